// The camera read loop of the web build, kept free of browser types so that it
// runs under Jest: it decodes the frames a video shows, one decode at a time.

/** Where frames come from. */
export interface FrameSource<Image> {
  /** Calls `callback` once, when the next frame is shown; returns a function that cancels the call. */
  nextFrame(callback: () => void): () => void;
  /** The picture to decode from the frame shown now; null while there is none. */
  grab(): Promise<Image | null>;
}

/** How often frames are decoded while nothing is found. */
export interface Pacing {
  /** For this long after starting, resuming or finding a code, every frame is decoded. */
  eagerMs: number;
  /** Then, until this long without a find, decodes start at least `slowIntervalMs` apart… */
  slowAfterMs: number;
  slowIntervalMs: number;
  /** …and after that at least `idleIntervalMs` apart. */
  idleIntervalMs: number;
}

export const DEFAULT_PACING: Pacing = { eagerMs: 5_000, slowAfterMs: 20_000, slowIntervalMs: 120, idleIntervalMs: 400 };

type State = 'stopped' | 'running' | 'paused';

/**
 * Decodes the frames of `source` while running: each new frame is decoded as
 * soon as the previous decode has ended (never two at once), more sparsely when
 * nothing has been found for a while. A code read is handed to `onCode` only if
 * the reader has run without a pause since the decode began, so a frame taken
 * before a pause is never reported after it.
 */
export class FrameReader<Image, Found = string> {
  private state: State = 'stopped';
  private generation = 0;
  private inFlight = false;
  private fresh = false;
  private cancelFrame: (() => void) | null = null;
  private lastFindAt = 0;
  private nextStartAt = 0;
  private failureReported = false;

  constructor(
    private readonly source: FrameSource<Image>,
    /** What the image shows; null (or an empty list) when it shows no code. */
    private readonly decode: (image: Image) => Promise<Found | null>,
    private readonly onCode: (found: Found) => void,
    private readonly now: () => number,
    private readonly pacing: Pacing = DEFAULT_PACING,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {}

  get running(): boolean {
    return this.state === 'running';
  }

  /** Starts reading, or reads again after a pause. */
  start(): void {
    if (this.state === 'running') return;
    this.state = 'running';
    this.generation += 1;
    this.lastFindAt = this.now();
    this.nextStartAt = 0;
    // The frame on screen now counts as new: reading begins with it.
    this.fresh = true;
    this.watch();
    this.maybeDecode();
  }

  pause(): void {
    if (this.state !== 'running') return;
    this.state = 'paused';
    this.generation += 1;
    this.unwatch();
  }

  stop(): void {
    this.state = 'stopped';
    this.generation += 1;
    this.unwatch();
  }

  /** The least time between two decode starts, given how long nothing has been found. */
  private interval(now: number): number {
    const quiet = now - this.lastFindAt;
    if (quiet < this.pacing.eagerMs) return 0;
    return quiet < this.pacing.slowAfterMs ? this.pacing.slowIntervalMs : this.pacing.idleIntervalMs;
  }

  private watch(): void {
    if (this.cancelFrame || this.state !== 'running') return;
    this.cancelFrame = this.source.nextFrame(() => {
      this.cancelFrame = null;
      if (this.state !== 'running') return;
      this.fresh = true;
      this.watch();
      this.maybeDecode();
    });
  }

  private unwatch(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private maybeDecode(): void {
    if (this.state !== 'running' || this.inFlight || !this.fresh) return;
    const now = this.now();
    if (now < this.nextStartAt) return;
    this.fresh = false;
    this.inFlight = true;
    this.nextStartAt = now + this.interval(now);
    const generation = this.generation;
    this.source
      .grab()
      .then((image) => (image === null ? null : this.decode(image)))
      .then(
        (found) => {
          if (found === null || (Array.isArray(found) && found.length === 0)) return;
          if (generation !== this.generation || this.state !== 'running') return;
          this.lastFindAt = this.now();
          this.nextStartAt = 0;
          this.onCode(found);
        },
        (error: unknown) => {
          if (this.failureReported) return;
          this.failureReported = true;
          this.onFailure(error);
        },
      )
      .finally(() => {
        this.inFlight = false;
        this.maybeDecode();
      });
  }
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a video frame (in its own pixels) that shows the scan window,
 * widened by `margin` of the window's side on every edge, when the video fills
 * its box as CSS `object-fit: cover` does. Null while sizes are unknown.
 */
export function coverCrop(
  video: { width: number; height: number },
  box: { width: number; height: number },
  window: Rect,
  margin = 0,
): Rect | null {
  if (video.width <= 0 || video.height <= 0 || box.width <= 0 || box.height <= 0) return null;
  const scale = Math.max(box.width / video.width, box.height / video.height);
  const offsetX = (box.width - video.width * scale) / 2;
  const offsetY = (box.height - video.height * scale) / 2;
  const grow = margin * Math.max(window.width, window.height);
  const left = Math.max(0, Math.floor((window.x - grow - offsetX) / scale));
  const top = Math.max(0, Math.floor((window.y - grow - offsetY) / scale));
  const right = Math.min(video.width, Math.ceil((window.x + window.width + grow - offsetX) / scale));
  const bottom = Math.min(video.height, Math.ceil((window.y + window.height + grow - offsetY) / scale));
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}
