// A stand-in for the Google API loader (`gapi`) with just the `gapi.iframes`
// calls that the Firebase Auth popup flow makes, for browsers that cannot reach
// the real loader. The same file runs in the app's page (which opens the Auth
// emulator's helper iframe) and in that iframe (which talks to its parent);
// both sides exchange tagged messages with postMessage.
(function () {
  let TAG = 'gapi-stand-in';
  let nextId = 1;
  let isChild = window.parent !== window;
  let loaderUrl = document.currentScript ? document.currentScript.src : '';

  // The SDK's answer to the storage check throws once it has its answer; an error
  // in a handler or callback stays with that call, as it would with the real loader.
  function contained(fn, argument) {
    try {
      return fn(argument);
    } catch (error) {
      return { status: 'ERROR', error: String(error) };
    }
  }

  // One end of a channel to another window: handlers by message type, replies by id.
  function Channel(target, origin) {
    this.target = target;
    this.origin = origin;
    this.handlers = {};
    this.pending = {}; // messages that arrived before their handler was registered
    this.callbacks = {};
    this.ready = false;
    this.onReady = [];
  }
  Channel.prototype.post = function (message) {
    message[TAG] = true;
    this.target.postMessage(message, this.origin);
  };
  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    let queued = this.pending[type] || [];
    delete this.pending[type];
    for (let i = 0; i < queued.length; i++) this.deliver(queued[i]);
  };
  Channel.prototype.send = function (type, data, callback) {
    let id = nextId++;
    if (callback) this.callbacks[id] = callback;
    this.post({ kind: 'send', type: type, data: data, id: id });
  };
  Channel.prototype.deliver = function (message) {
    let handler = this.handlers[message.type];
    if (!handler) {
      (this.pending[message.type] = this.pending[message.type] || []).push(message);
      return;
    }
    this.post({ kind: 'reply', id: message.id, responses: [contained(handler, message.data)] });
  };
  Channel.prototype.receive = function (message) {
    if (message.kind === 'ready') {
      this.ready = true;
      let waiting = this.onReady.splice(0);
      for (let i = 0; i < waiting.length; i++) waiting[i]();
    } else if (message.kind === 'send') {
      this.deliver(message);
    } else if (message.kind === 'reply' && this.callbacks[message.id]) {
      let callback = this.callbacks[message.id];
      delete this.callbacks[message.id];
      contained(callback, message.responses);
    }
  };

  let channels = []; // [{ source: Window, origin: string, channel: Channel }]
  window.addEventListener('message', function (event) {
    let message = event.data;
    if (!message || typeof message !== 'object' || message[TAG] !== true) return;
    for (let i = 0; i < channels.length; i++) {
      let entry = channels[i];
      if (entry.source === event.source && (entry.origin === '*' || entry.origin === event.origin)) {
        entry.channel.receive(message);
      }
    }
  });

  function channelTo(source, origin, channel) {
    channels.push({ source: source, origin: origin, channel: channel });
    return channel;
  }

  // What the caller gets back for an opened iframe (parent side) or for the parent (iframe side).
  function Iframe(channel) {
    this.channel = channel;
  }
  Iframe.prototype.register = function (type, handler) {
    this.channel.register(type, handler);
  };
  Iframe.prototype.send = function (type, data, callback) {
    this.channel.send(type, data, callback);
  };
  Iframe.prototype.restyle = function () {
    return Promise.resolve();
  };
  // Answers once the other side's loader has run.
  Iframe.prototype.ping = function (callback) {
    let channel = this.channel;
    return new Promise(function (resolve) {
      let done = function () {
        if (callback) callback();
        resolve([]);
      };
      if (channel.ready) done();
      else channel.onReady.push(done);
    });
  };

  let parentIframe = null;
  let context = {
    open: function (options, onOpened) {
      let element = document.createElement('iframe');
      let attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(element.style, attributes.style);
        else element.setAttribute(name, attributes[name]);
      });
      let origin = new URL(options.url, location.href).origin;
      element.src = options.url;
      (options.where || document.body).appendChild(element);
      let iframe = new Iframe(channelTo(element.contentWindow, origin, new Channel(element.contentWindow, origin)));
      return Promise.resolve(onOpened ? onOpened(iframe) : iframe).then(function () {
        return iframe;
      });
    },
    getParentIframe: function () {
      if (!parentIframe) throw new Error('gapi stand-in: this window has no parent');
      return parentIframe;
    },
  };

  if (isChild) {
    let toParent = channelTo(window.parent, '*', new Channel(window.parent, '*'));
    parentIframe = new Iframe(toParent);
    toParent.post({ kind: 'ready' });
  }

  window.gapi = window.gapi || {};
  window.gapi.iframes = {
    Iframe: Iframe,
    CROSS_ORIGIN_IFRAMES_FILTER: function () {
      return true;
    },
    getContext: function () {
      return context;
    },
  };
  window.gapi.load = function (_modules, options) {
    let callback = typeof options === 'function' ? options : options && options.callback;
    setTimeout(function () {
      if (callback) callback();
    }, 0);
  };

  // The loader's own "loaded" hooks: `?onload=<name>` in its address, or `gapi_onload`.
  let onload = loaderUrl ? new URL(loaderUrl).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
