// Helpers for the service desk's tests: multipart uploads, pictures, and an event stream reader.
import sharp from 'sharp';
import { bearer, type TestServer } from './helpers.ts';

/** A small JPEG whose metadata holds a GPS position (what a phone's camera writes). */
export async function jpegWithLocation(): Promise<Buffer> {
  // Exif stores coordinates as fractions for degrees, minutes and seconds, so 12/1 58/1 0/1 reads
  // as 12° 58' 0", about 12.97 north. The Make entry is a second mark for tests that check whether
  // metadata was removed.
  return sharp({ create: { width: 32, height: 24, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({ IFD0: { Make: 'TestCam' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '77/1 35/1 0/1' } })
    .toBuffer();
}

export async function png(): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 4, background: '#123456' } }).png().toBuffer();
}

export type Upload = { status: number; json: Record<string, any> };

/** POSTs multipart form data: strings as fields, buffers as files. */
export async function upload(server: TestServer, path: string, token: string | undefined, parts: Record<string, string | Buffer>): Promise<Upload> {
  const form = new FormData();
  for (const [name, value] of Object.entries(parts)) {
    // A buffer goes out as a file with a neutral name and no type of its own, so nothing but its
    // bytes tells the server what kind of file it is.
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([value]), `${name}.bin`);
  }
  // No content-type is set here on purpose: fetch adds the multipart one with the boundary it
  // chose, and a fixed header would lack it.
  const response = await fetch(new URL(path, server.baseUrl), { method: 'POST', headers: token ? bearer(token) : {}, body: form });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

export type StreamEvent = { id: string | undefined; event: string; data: any };

/** An open event stream: events as they come, and a way to wait for one. */
export type EventStream = {
  status: number;
  contentType: string | null;
  /**
   * Resolves with the oldest queued event that matches and removes it from the queue; rejects once
   * the stream has ended without one.
   */
  next(match: (event: StreamEvent) => boolean): Promise<StreamEvent>;
  /** Events received and not yet taken by next(). */
  pending(): StreamEvent[];
  close(): void;
};

export async function openEvents(server: TestServer, token: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const controller = new AbortController();
  const response = await fetch(new URL('conversations/events', server.baseUrl), {
    headers: { ...bearer(token), accept: 'text/event-stream', ...headers },
    signal: controller.signal,
  });
  const events: StreamEvent[] = [];
  const waiters: (() => void)[] = [];
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffer = '';
  let ended = false;
  // Reads in the background for as long as the stream lasts, so events are collected even while
  // nobody waits in next().
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffer += value;
        // A blank line ends an event, and one read may bring half an event or several. Finished
        // blocks are cut off in turn; the rest stays in buffer until the next read completes it.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const lines = block.split('\n');
          const field = (name: string) => lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          const data = field('data');
          // Blocks without data, such as keep-alive comments, are no events.
          if (data === undefined) continue;
          events.push({ id: field('id'), event: field('event') ?? 'message', data: JSON.parse(data) });
          // splice(0) empties the list before waking anyone, so a waiter whose event has not come
          // yet can sign up again.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    } catch {
      // aborted
    }
    // Set before the last wake-up; otherwise waiters would find no event, wait again and hang.
    ended = true;
    waiters.splice(0).forEach((wake) => wake());
  })();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    async next(match) {
      for (;;) {
        // The queue is searched before ended is looked at, so events received before the end can
        // still be taken.
        const found = events.findIndex(match);
        if (found >= 0) return events.splice(found, 1)[0] as StreamEvent;
        if (ended) throw new Error('the event stream ended');
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    pending: () => [...events],
    close: () => controller.abort(),
  };
}
