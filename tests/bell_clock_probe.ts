import type { Page } from '@playwright/test';

/** One `start` of a buffer source on the page's audio clock. */
export interface ClockStart {
  when: number;
  offset: number;
  /** The clock's time when the page made the call. */
  calledAt: number;
  /** The length of the buffer it plays, in seconds. */
  length: number;
  /** The last stop time it was given (undefined: never stopped). */
  stop?: number;
}

/** Records every start and stop of a buffer source, so tests can see what the audio clock was given. */
export async function probeClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const starts: unknown[] = [];
    const contexts: AudioContext[] = [];
    Object.assign(globalThis, { __clockStarts: starts, __clockContexts: contexts });
    const Native = window.AudioContext;
    window.AudioContext = class extends Native {
      constructor(options?: AudioContextOptions) {
        super(options);
        contexts.push(this);
      }
    };
    const proto = AudioBufferSourceNode.prototype;
    const start = proto.start;
    const stop = proto.stop;
    const records = new WeakMap<AudioBufferSourceNode, Record<string, number>>();
    proto.start = function (this: AudioBufferSourceNode, when = 0, offset = 0, duration?: number) {
      const record = {
        when,
        offset,
        calledAt: this.context.currentTime,
        length: this.buffer?.duration ?? 0,
      };
      records.set(this, record);
      starts.push(record);
      return duration === undefined
        ? start.call(this, when, offset)
        : start.call(this, when, offset, duration);
    };
    proto.stop = function (this: AudioBufferSourceNode, when = 0) {
      const record = records.get(this);
      if (record) record.stop = when;
      return stop.call(this, when);
    };
  });
}

export async function clockStarts(page: Page): Promise<ClockStart[]> {
  return page.evaluate(() => (globalThis as unknown as { __clockStarts: ClockStart[] }).__clockStarts);
}

/** The state of each audio context the page made, oldest first. */
export async function clockStates(page: Page): Promise<AudioContextState[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { __clockContexts: AudioContext[] }).__clockContexts.map(
      (context) => context.state,
    ),
  );
}
