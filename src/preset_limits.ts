import { entryNumber } from './bell_plan';
import type { BellEntry, Meditation } from './meditation';

/** Twenty days: longer than any sitting, short enough for every time display and the bell planner. */
export const MAX_PRESET_SECONDS = 1_728_000;
/** An entry's interval or offset: one second to one day. */
export const MAX_ENTRY_SECONDS = 86_400;
export const MAX_RINGS = 3;
export const MAX_REPEATS = 20;
export const MAX_ENTRIES = 500;

function within(value: unknown, low: number, high: number): boolean {
  const number = entryNumber(value);
  return Number.isInteger(number) && number >= low && number <= high;
}

function entryProblem(entry: BellEntry, index: number): string | undefined {
  if (!within(entry[2], 1, MAX_ENTRY_SECONDS)) return `entry ${index + 1} lasts ${String(entry[2])} s`;
  // Absent in classic entries, and in entries the classic form added to a phase plan.
  if (entry.length > 4 && !within(entry[4], 1, MAX_RINGS)) {
    return `entry ${index + 1} rings ${String(entry[4])} times`;
  }
  if (entry.length > 5 && !within(entry[5], 1, MAX_REPEATS)) {
    return `entry ${index + 1} repeats ${String(entry[5])} times`;
  }
  return undefined;
}

/**
 * Why a stored preset cannot be run or edited, or undefined when it can. Only a file from outside
 * (a restore) holds such values: the forms never write them. The preset still loads and lists, as
 * a stored plan is not checked when it is read; what would run it or draw its form asks here first,
 * since a run of 2^63 seconds or a form of a million entries would never finish drawing.
 */
export function presetProblem(preset: Meditation): string | undefined {
  if (!within(preset.duration, 0, MAX_PRESET_SECONDS)) return `its duration is ${preset.duration} s`;
  if (!within(preset.prepration, 0, MAX_PRESET_SECONDS)) return `its preparation is ${preset.prepration} s`;
  const { others } = preset.bells;
  if (others.length > MAX_ENTRIES) return `it has ${others.length} bell entries`;
  for (const [index, entry] of others.entries()) {
    const problem = entryProblem(entry, index);
    if (problem) return problem;
  }
  return undefined;
}
