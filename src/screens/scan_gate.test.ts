import { HOLD_MS, OUT_OF_VIEW_MS, ScanGate } from './scan_gate';

/** Plays reads at the given times (ms) against a gate; `close` entries close the open popup. */
function play(events: readonly (readonly [number, string] | readonly [number, 'close', string])[]): boolean[] {
  let t = 0;
  const gate = new ScanGate(() => t);
  const admitted: boolean[] = [];
  for (const event of events) {
    t = event[0];
    if (event[1] === 'close') gate.closed(event[2] as string);
    else admitted.push(gate.admit(event[1]));
  }
  return admitted;
}

describe('ScanGate', () => {
  // A tag in view is read every 300 ms, as the camera does.
  const inView = (code: string, from: number, to: number) => {
    const reads: [number, string][] = [];
    for (let t = from; t <= to; t += 300) reads.push([t, code]);
    return reads;
  };

  it('opens one popup for a burst of reads while it is open', () => {
    expect(play([[0, 'A'], [10, 'A'], [20, 'B']])).toEqual([true, false, false]);
  });

  it('keeps a code left in view quiet after its popup closed, until the hold runs out', () => {
    const admitted = play([[0, 'A'], [500, 'close', 'A'], ...inView('A', 800, 500 + HOLD_MS + 300)]);
    const reopenedAt = admitted.indexOf(true, 1);
    // Reads every 300 ms from 800: the first at or after 500 + HOLD_MS opens it again.
    expect(800 + (reopenedAt - 1) * 300).toBeGreaterThanOrEqual(500 + HOLD_MS);
    expect(800 + (reopenedAt - 2) * 300).toBeLessThan(500 + HOLD_MS);
  });

  it.each([
    ['out of view long enough', OUT_OF_VIEW_MS, true],
    ['back in view too soon', OUT_OF_VIEW_MS - 1, false],
  ])('a code taken away and shown again: %s', (_case, gap, opens) => {
    // Seen until 1400, then nothing until 1400 + gap.
    const admitted = play([[0, 'A'], [500, 'close', 'A'], ...inView('A', 800, 1400), [1400 + gap, 'A']]);
    expect(admitted.at(-1)).toBe(opens);
  });

  it('opens at once for another code, and that code takes over the hold', () => {
    expect(play([[0, 'A'], [500, 'close', 'A'], [800, 'A'], [1100, 'B'], [1200, 'close', 'B'], [1300, 'A'], [1400, 'B']])).toEqual([
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('codes the user asks for', () => {
  it('open while a tag is held in view, but never over an open popup', () => {
    let now = 0;
    const gate = new ScanGate(() => now);
    expect(gate.admit('A')).toBe(true);
    expect(gate.admitAsked()).toBe(false);
    now = 500;
    gate.closed('A');
    now = 800;
    expect(gate.admit('A')).toBe(false); // still in view: quiet
    expect(gate.admitAsked()).toBe(true); // typed, or from a photo or a link
    expect(gate.admit('B')).toBe(false);
  });
});
