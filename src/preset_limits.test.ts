/*
 * Fixes the limits within which `presetProblem` accepts a stored preset, and the wording it uses
 * when one is broken. Each row changes one aspect of an ordinary preset and gives either a pattern
 * for the reported problem or undefined for none. The presets carry their entries as JSON text, so
 * odd values reach the check as a store would hold them.
 */
import { describe, expect, it } from 'vitest';
import { Meditation } from './meditation';
import { presetProblem } from './preset_limits';

/** A phase preset of 10 minutes with one entry, changed as the row asks. */
function makePreset({
  duration = 600,
  prepration = 10,
  others = [['Interval', 'Bell', 600, 'None', 1, 1]] as unknown[][],
} = {}): Meditation {
  // Serializing keeps the kind of each value: '600' stays a text and 1.5 a number, so the rows can
  // tell them apart.
  return new Meditation(
    'P',
    duration,
    prepration,
    JSON.stringify({ start: 'Bell', end: 'Bell', others }),
    'None',
  );
}

/**
 * Yields a list holding one entry, so that rows can spread several together; `unknown` lets a row
 * pass a word as the time.
 */
const entry = (seconds: unknown, rings: unknown = 1, repeats: unknown = 1) => [
  ['Interval', 'Bell', seconds, 'None', rings, repeats],
];

describe('which stored presets can be run and edited', () => {
  // Twenty days are 20 * 86,400 = 1,728,000 seconds, the last duration accepted. The largest
  // 64-bit integer rounds up to 2^63 as a number, hence the digits in its pattern. Messages number
  // entries from 1. The row with duration 0 still has its 600-second entry, so the two need not
  // agree.
  it.each<[string, Meditation, RegExp | undefined]>([
    ['an ordinary phase preset', makePreset(), undefined],
    ['no duration at all', makePreset({ duration: 0, prepration: 0 }), undefined],
    ['twenty days exactly', makePreset({ duration: 1_728_000, prepration: 1_728_000 }), undefined],
    ['a second more than twenty days', makePreset({ duration: 1_728_001 }), /duration is 1728001/],
    [
      'the largest 64-bit integer',
      makePreset({ duration: Number(2n ** 63n - 1n) }),
      /duration is 9223372036854776000/,
    ],
    ['a negative duration', makePreset({ duration: -600 }), /duration is -600/],
    ['a negative preparation', makePreset({ prepration: -1 }), /preparation is -1/],
    [
      'an entry of one second and one of a day',
      makePreset({ others: [...entry(1), ...entry(86_400)] }),
      undefined,
    ],
    ['an entry of 0 seconds', makePreset({ others: entry(0) }), /entry 1 lasts 0 s/],
    ['an entry of a day and a second', makePreset({ others: entry(86_401) }), /entry 1 lasts 86401 s/],
    ['an entry whose time is a word', makePreset({ others: entry('soon') }), /entry 1 lasts soon s/],
    ['an entry whose time is a numeral', makePreset({ others: entry('600') }), undefined],
    ['rings 0', makePreset({ others: entry(60, 0) }), /entry 1 rings 0 times/],
    ['rings 3 and repeats 20', makePreset({ others: entry(60, 3, 20) }), undefined],
    ['rings 4', makePreset({ others: entry(60, 4) }), /rings 4 times/],
    ['repeats 21', makePreset({ others: entry(60, 1, 21) }), /repeats 21 times/],
    ['repeats of one and a half', makePreset({ others: entry(60, 1, 1.5) }), /repeats 1.5 times/],
    [
      'a classic entry of four elements',
      makePreset({ others: [['After', 'Bell', 300, 'Ocean']] }),
      undefined,
    ],
    [
      'the second entry out of range',
      makePreset({ others: [...entry(60), ...entry(-5)] }),
      /entry 2 lasts -5 s/,
    ],
    [
      '500 entries',
      makePreset({ others: Array.from({ length: 500 }, () => entry(60)[0] as unknown[]) }),
      undefined,
    ],
    [
      '501 entries',
      makePreset({ others: Array.from({ length: 501 }, () => entry(60)[0] as unknown[]) }),
      /501 bell entries/,
    ],
  ])('%s', (_label, preset, problem) => {
    const found = presetProblem(preset);
    if (problem) expect(found).toMatch(problem);
    else expect(found).toBeUndefined();
  });
});
