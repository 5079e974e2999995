import { describe, expect, it } from 'vitest';
import { passCount, passLayout } from './bell_clock';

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
    const passes = passLayout(durationS, times).map((pass) => [
      Math.round(pass.at * 1000) / 1000,
      Math.round(pass.offset * 1000) / 1000,
    ]);
    expect(passes).toEqual(expected);
    expect(passCount(times)).toBe(expected.length);
  });
});
