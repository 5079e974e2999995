/*
 * Checks the bell arithmetic with no audio device. One table feeds lengths and counts to the pass
 * layout; the other test puts bells with fake voices on a timeline and reads back the last stop
 * time each voice was given.
 */
import { describe, expect, it } from 'vitest';
import { BellTimeline, passCount, passLayout, type Voice } from './bell_clock';

describe('the passes of a bell on the audio clock', () => {
  it.each([
    ['once', 10, 1, [[0, 0]]],
    [
      'twice: the second half a second before the first ends',
      10,
      2,
      [
        [0, 0],
        [9.5, 0],
      ],
    ],
    [
      'three times: the third 50 ms into the file',
      10,
      3,
      [
        [0, 0],
        [9.5, 0],
        [19, 0.05],
      ],
    ],
    [
      'four times: each later pass half a second before the last ends',
      10,
      4,
      [
        [0, 0],
        [9.5, 0],
        [19, 0.05],
        [28.45, 0.05],
      ],
    ],
    [
      'a sound shorter than half a second: passes still apart',
      0.4,
      3,
      [
        [0, 0],
        [0.2, 0],
        [0.4, 0.05],
      ],
    ],
    [
      'a count of 2.5, which the player counts down to three passes',
      10,
      2.5,
      [
        [0, 0],
        [9.5, 0],
        [19, 0.05],
      ],
    ],
    ['a count of 1.5, which the player plays once', 10, 1.5, [[0, 0]]],
    ['a count that is no number', 10, Number.NaN, [[0, 0]]],
  ])('%s', (_label, durationS, times, expected) => {
    // Rounded to milliseconds because the sums are floating point and the comparison is exact. The
    // fourth pass of a 10 s sound starts at 19 + (10 - 0.05 - 0.5) = 28.45.
    const passes = passLayout(durationS, times).map((pass) => [
      Math.round(pass.at * 1000) / 1000,
      Math.round(pass.offset * 1000) / 1000,
    ]);
    expect(passes).toEqual(expected);
    expect(passCount(times)).toBe(expected.length);
  });
});

describe('the shared timeline', () => {
  /** A bell of one 8-second pass at `when`, and where it was last told to stop. */
  function bellAt(timeline: BellTimeline, when: number, alongside = false) {
    // Starts at the natural end, since the timeline calls `stop` only when a bell's end changes.
    const heard = { to: when + 8 };
    const voice: Voice = { stop: (at) => (heard.to = at), dispose: () => {} };
    const bell = timeline.add({}, when, [{ when, length: 8, voice }], alongside);
    return { bell, heard };
  }

  it('a bell started alongside stops none of its own moment, and later bells stop them all', () => {
    const timeline = new BellTimeline(() => 0);
    const phase = bellAt(timeline, 10);
    const end = bellAt(timeline, 10, true);
    expect([phase.heard.to, end.heard.to]).toEqual([18, 18]);
    const next = bellAt(timeline, 15);
    expect([phase.heard.to, end.heard.to]).toEqual([15, 15]);
    // With the bell at 15 gone, both get a second, later stop that restores their natural end, 10
    // + 8.
    next.bell.cancel();
    expect([phase.heard.to, end.heard.to]).toEqual([18, 18]);
    // Not alongside, a bell of the same moment stops the one before it at once.
    const cut = bellAt(timeline, 10);
    // Equal starts keep the order of adding, so the new bell comes last and cuts both to zero
    // length.
    expect([phase.heard.to, end.heard.to, cut.heard.to]).toEqual([10, 10, 18]);
  });
});
