import type { Barcode, CodeStream, QRViewController } from './camera.types';

type Listener = (barcode: Barcode) => void;

/**
 * What every camera view's controller shares: the code stream, the paused and
 * disposed states, and the rule that a paused or disposed controller delivers
 * nothing. A view says what pausing and resuming do to its camera.
 */
export abstract class CodeStreamController implements QRViewController {
  private readonly listeners = new Set<Listener>();
  private paused = false;
  private disposed = false;

  readonly scannedDataStream: CodeStream = {
    listen: (onCode) => {
      if (this.disposed) return { cancel: () => {} };
      this.listeners.add(onCode);
      return { cancel: () => this.listeners.delete(onCode) };
    },
  };

  get isPaused(): boolean {
    return this.paused;
  }

  /** Whether reading is on: neither paused nor disposed. */
  protected get reading(): boolean {
    return !this.paused && !this.disposed;
  }

  /** Hands `barcode` to the stream's listeners, unless reading is off. */
  protected emit(barcode: Barcode): void {
    if (!this.reading) return;
    for (const listener of [...this.listeners]) listener(barcode);
  }

  pauseCamera(): void {
    if (this.paused || this.disposed) return;
    this.paused = true;
    this.onPause();
  }

  resumeCamera(): void {
    if (!this.paused || this.disposed) return;
    this.paused = false;
    this.onResume();
  }

  /** Makes the controller live while its view is mounted (again, after a remount in development). */
  open(): void {
    this.disposed = false;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  protected abstract onPause(): void;
  protected abstract onResume(): void;
  protected onDispose(): void {}
}
