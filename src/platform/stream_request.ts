// A long GET whose answer is read as it arrives (an event stream): XMLHttpRequest, which
// React Native and the browsers both give incremental text through.

export interface StreamHandlers {
  /** The answer's status, once its headers are in. */
  onOpen(status: number): void;
  /** Text that arrived since the last call. */
  onText(text: string): void;
  /** The answer ended, or the connection failed (status 0). */
  onEnd(status: number): void;
}

/** Starts the request; answers a function that ends it (onEnd is not called then). */
export function streamRequest(url: string, headers: ReadonlyMap<string, string>, handlers: StreamHandlers): () => void {
  const xhr = new XMLHttpRequest();
  let seen = 0;
  let opened = false;
  let ended = false;
  const flush = () => {
    const text = xhr.responseText ?? '';
    if (text.length > seen) {
      handlers.onText(text.slice(seen));
      seen = text.length;
    }
  };
  xhr.onreadystatechange = () => {
    if (ended) return;
    if (xhr.readyState >= 2 && !opened) {
      opened = true;
      handlers.onOpen(xhr.status);
    }
    if (xhr.readyState >= 3) flush();
    if (xhr.readyState === 4) {
      ended = true;
      handlers.onEnd(xhr.status);
    }
  };
  xhr.onprogress = () => {
    if (!ended) flush();
  };
  xhr.open('GET', url);
  for (const [name, value] of headers) xhr.setRequestHeader(name, value);
  xhr.send();
  return () => {
    ended = true;
    xhr.abort();
  };
}
