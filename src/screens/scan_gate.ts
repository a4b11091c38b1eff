// Which camera reads open a verdict popup. The camera keeps reporting a tag for as
// long as it is in view, so once a popup has closed, that tag's code stays quiet
// until it has been out of view for a while (or a longer hold has run out); any
// other code opens a popup at once.

/** How long a code must go unread after its popup closed before it opens one again. */
export const OUT_OF_VIEW_MS = 1500;
/** The longest a code left in view stays quiet after its popup closed. */
export const HOLD_MS = 10_000;

interface Held {
  code: string;
  closedAt: number;
  lastSeen: number;
}

export class ScanGate {
  private popupOpen = false;
  private held: Held | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Whether a popup admitted here is open now. */
  get isOpen(): boolean {
    return this.popupOpen;
  }

  /** Whether a read of `code` opens a popup; when it does, the gate stays shut until `closed`. */
  admit(code: string): boolean {
    if (this.popupOpen) return false;
    const t = this.now();
    const held = this.held;
    if (held !== null && held.code === code && t - held.lastSeen < OUT_OF_VIEW_MS && t - held.closedAt < HOLD_MS) {
      held.lastSeen = t;
      return false;
    }
    this.held = null;
    this.popupOpen = true;
    return true;
  }

  /**
   * Whether a code the user asked for (typed, from a photo, from a link) opens a
   * popup: only an open popup stops it; a tag held in view does not.
   */
  admitAsked(): boolean {
    if (this.popupOpen) return false;
    this.popupOpen = true;
    return true;
  }

  /**
   * The popup opened for `code` has closed. Without a verdict in it (the check
   * failed), the tag is not held: still in view, it is checked again at once.
   */
  closed(code: string, { verdict = true }: { verdict?: boolean } = {}): void {
    const t = this.now();
    this.popupOpen = false;
    this.held = verdict ? { code, closedAt: t, lastSeen: t } : null;
  }
}
