/*
 * Runs the frame reader without a camera, a decoder or real time, and checks the cover-fit crop
 * arithmetic. The rig holds the clock, the frame counter and the open decodes in closures; tests
 * move them on with show and answer, then look at codes, failures and decodes. Both helpers end
 * with settle, so the reader's promise chain has run before an expectation looks. A decode ended
 * directly through its fail has no such wait, and the test must settle itself.
 */
import { coverCrop, FrameReader, type Pacing } from './frame_reader';

/** A video whose frames the test shows, and a decoder whose answers the test gives. */
function rig(pacing: Pacing = { eagerMs: 1000, slowAfterMs: 5000, slowIntervalMs: 100, idleIntervalMs: 400 }) {
  let clock = 0;
  let frame = 0;
  // Requests are one-shot, as the reader's source promises: showing a frame empties the set and
  // the reader has to ask again. A size of 0 therefore means it has stopped watching.
  const waiting = new Set<() => void>();
  const decodes: { image: number; answer: (text: string | null) => void; fail: (error: Error) => void }[] = [];
  const codes: string[] = [];
  const failures: unknown[] = [];
  const reader = new FrameReader<number>(
    {
      nextFrame(callback) {
        waiting.add(callback);
        return () => waiting.delete(callback);
      },
      // Reads the counter at the moment of the grab, so an image number tells which frame was on
      // screen when its decode began.
      grab: async () => frame,
    },
    (image) =>
      new Promise((resolve, reject) => {
        decodes.push({ image, answer: resolve, fail: reject });
      }),
    (text) => codes.push(text),
    () => clock,
    pacing,
    (error) => failures.push(error),
  );
  // setImmediate fires after the queued promise callbacks, including the reader's final step that
  // may begin the next decode.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    reader,
    decodes,
    codes,
    failures,
    settle,
    /** Shows the next frame at `at` ms. */
    async show(at = clock) {
      clock = at;
      frame += 1;
      // The reader asks for its next frame inside the callback. Copying and clearing first leaves
      // that request for the next show; walking the live set would reach it at once, without end.
      const callbacks = [...waiting];
      waiting.clear();
      for (const callback of callbacks) callback();
      await settle();
    },
    async answer(text: string | null) {
      const pending = decodes.filter((d) => !('done' in d));
      const last = pending[pending.length - 1];
      if (!last) throw new Error('no decode in flight');
      Object.assign(last, { done: true });
      last.answer(text);
      await settle();
    },
    get watching() {
      return waiting.size;
    },
  };
}

describe('FrameReader', () => {
  it('decodes one frame at a time and goes on at once with the newest frame', async () => {
    const r = rig();
    r.reader.start();
    await r.settle();
    expect(r.decodes.map((d) => d.image)).toEqual([0]);
    // Frames shown while a decode runs start nothing…
    await r.show();
    await r.show();
    expect(r.decodes).toHaveLength(1);
    // …and the newest of them is decoded as soon as the decode ends.
    await r.answer(null);
    expect(r.decodes.map((d) => d.image)).toEqual([0, 2]);
    await r.answer('https://example.com/p/ABC');
    expect(r.codes).toEqual(['https://example.com/p/ABC']);
    // No new frame since: nothing to decode until one comes.
    expect(r.decodes).toHaveLength(2);
    await r.show();
    expect(r.decodes).toHaveLength(3);
  });

  it('never reports a frame taken before a pause, even after reading resumes', async () => {
    const r = rig();
    r.reader.start();
    await r.settle();
    r.reader.pause();
    expect(r.watching).toBe(0);
    await r.answer('seen before the pause');
    r.reader.start();
    await r.settle();
    await r.answer('seen after');
    expect(r.codes).toEqual(['seen after']);

    // The same with a decode that began before a pause and ends after the resume.
    await r.show();
    // The reader is running again when the answer comes, so only the changed generation can reject
    // it; checking the state alone would let the old frame through.
    r.reader.pause();
    r.reader.start();
    await r.answer('older frame');
    expect(r.codes).toEqual(['seen after']);
  });

  it('reads every frame at first, then more sparsely while nothing is found; a find makes it eager again', async () => {
    const r = rig();
    r.reader.start();
    await r.settle();
    // Counts the decodes begun while a frame is shown every step ms, with the end time left out.
    // Each is answered with null at once, since an open decode would block the frames after it.
    // From 6000 to 8000 they begin at 6000, 6400, 6800, 7200 and 7600, which makes 5.
    const startsBetween = async (from: number, to: number, step: number) => {
      const before = r.decodes.length;
      for (let t = from; t < to; t += step) {
        await r.show(t);
        if (r.decodes.length > before && !('done' in r.decodes[r.decodes.length - 1]!)) await r.answer(null);
      }
      return r.decodes.length - before;
    };
    await r.answer(null);
    // Eager: each 10 ms frame is decoded.
    expect(await startsBetween(10, 500, 10)).toBe(49);
    // Slow (from 1 s to 5 s without a find): one decode per 100 ms.
    expect(await startsBetween(1000, 2000, 10)).toBe(10);
    // Idle (after 5 s): one per 400 ms.
    expect(await startsBetween(6000, 8000, 10)).toBe(5);
    // A code found: eager again.
    await r.show(8400);
    // The find also clears the wait until 8800 that was set when this decode began; without that,
    // no frame from 8410 to 8490 would be read.
    await r.answer('found');
    expect(await startsBetween(8410, 8500, 10)).toBe(9);
  });

  it('keeps reading after a failed decode, and reports the failure once', async () => {
    const r = rig();
    r.reader.start();
    await r.settle();
    r.decodes[0]!.fail(new Error('decoder down'));
    await r.settle();
    await r.show();
    r.decodes[1]!.fail(new Error('still down'));
    await r.settle();
    await r.show();
    await r.answer('back');
    expect(r.codes).toEqual(['back']);
    expect(r.failures).toEqual([new Error('decoder down')]);
  });

  it('stops watching frames when stopped', async () => {
    const r = rig();
    r.reader.start();
    await r.settle();
    r.reader.stop();
    await r.answer('late');
    await r.show();
    expect(r.codes).toEqual([]);
    expect(r.decodes).toHaveLength(1);
    expect(r.watching).toBe(0);
  });
});

describe('coverCrop', () => {
  it.each([
    {
      // 640×480 filling a 379×416 box: scaled by 416/480, 87.8 px cut off each side.
      what: 'a wide video in a tall box',
      video: { width: 640, height: 480 },
      box: { width: 379, height: 416 },
      window: { x: 39.5, y: 58, width: 300, height: 300 },
      margin: 0,
      crop: { x: 146, y: 66, width: 348, height: 348 },
    },
    {
      what: 'the same aspect, with a margin',
      video: { width: 800, height: 800 },
      box: { width: 400, height: 400 },
      window: { x: 100, y: 100, width: 200, height: 200 },
      margin: 0.25,
      crop: { x: 100, y: 100, width: 600, height: 600 },
    },
    {
      what: 'a margin past the frame’s edges',
      video: { width: 640, height: 480 },
      box: { width: 640, height: 480 },
      window: { x: 0, y: 0, width: 480, height: 480 },
      margin: 0.5,
      crop: { x: 0, y: 0, width: 640, height: 480 },
    },
  ])('$what', ({ video, box, window, margin, crop }) => {
    // Edges round outward so that the window is not clipped. In the first case the scale is 0.867
    // and the left edge (39.5 + 87.8) / 0.867 = 146.9 becomes 146, while the right edge 493.1
    // becomes 494, giving a width of 348.
    expect(coverCrop(video, box, window, margin)).toEqual(crop);
  });

  it.each([
    { video: { width: 0, height: 0 }, box: { width: 300, height: 300 } },
    { video: { width: 640, height: 480 }, box: { width: 0, height: 300 } },
  ])('has no crop while a size is unknown (%o)', ({ video, box }) => {
    expect(coverCrop(video, box, { x: 0, y: 0, width: 100, height: 100 })).toBeNull();
  });
});
