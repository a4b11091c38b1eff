// Reading a server's text/event-stream through the request layer's headers (bearer, language).
import { streamRequest } from '../../platform/stream_request';
import { ApiClient } from './api_client';
import { ApiInterceptor } from './api_interceptor';
import { HeaderMap, parseHttpUrl, RequestData } from './http_client';

export interface StreamEvent {
  id: string | null;
  event: string;
  data: string;
}

/** Splits the text of an event stream into events; keeps an unfinished one for the next text. */
export class EventStreamParser {
  private buffer = '';

  push(text: string): StreamEvent[] {
    this.buffer += text.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    for (let end = this.buffer.indexOf('\n\n'); end >= 0; end = this.buffer.indexOf('\n\n')) {
      const block = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 2);
      let id: string | null = null;
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'id') id = value;
        else if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) events.push({ id, event, data: data.join('\n') });
    }
    return events;
  }
}

export interface EventStreamHandlers {
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** The stream ended or could not be opened; status 0 when the connection failed. */
  onClose(status: number): void;
}

/** Opens the event stream at `path`; answers a function that closes it. */
export async function openEventStream(path: string, lastEventId: string | null, handlers: EventStreamHandlers): Promise<() => void> {
  const url = new ApiClient().url(path);
  const { baseUrl, queryParameters } = parseHttpUrl(url);
  const headers = new HeaderMap();
  headers.set('Accept', 'text/event-stream');
  if (lastEventId !== null) headers.set('Last-Event-ID', lastEventId);
  const request = await new ApiInterceptor().interceptRequest(new RequestData('GET', baseUrl, headers, queryParameters, ''));
  const sent = new Map<string, string>();
  for (const [name, value] of request.headers) if (name.toLowerCase() !== 'content-type') sent.set(name, value);
  const parser = new EventStreamParser();
  let ok = false;
  return streamRequest(request.url, sent, {
    onOpen(status) {
      ok = status === 200;
      if (ok) handlers.onOpen();
    },
    onText(text) {
      if (!ok) return;
      for (const event of parser.push(text)) handlers.onEvent(event);
    },
    onEnd(status) {
      handlers.onClose(ok ? 200 : status);
    },
  });
}
