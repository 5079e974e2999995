import { NONE } from './globals';
import type { BellEntry } from './meditation';
import { MeditationFormState, wholeNumber } from './meditation_form_state';
import { Utils } from './utils';

export const MAX_REPEATS = 20;
const PHASE_DEFAULT: readonly (string | number)[] = ['Interval', 'Bell', 600, NONE, 1, 1];
export const MAX_RINGS = 3;

/**
 * The session's length from its phases: each phase's `seconds` times its `repeats`. A plan can hold
 * 4-element entries (added by the classic form) and a restored one anything at all: a missing
 * `repeats` counts once, and a value that is not a whole number (or is negative) counts as 0, so the
 * sum is always a whole number.
 */
export function totalDuration(others: readonly unknown[]): number {
  let sum = 0;
  for (const entry of others) {
    if (!Array.isArray(entry)) continue;
    const seconds = Math.max(0, wholeNumber(entry[2]) ?? 0);
    const repeats = entry.length < 6 || entry[5] === undefined ? 1 : Math.max(0, wholeNumber(entry[5]) ?? 0);
    sum += seconds * repeats;
  }
  return sum;
}

/** An element of a phase shown in a drop-down: its whole value within 1 to `max`, else 1. */
export function phaseCount(entry: BellEntry, index: 4 | 5, max: number): number {
  const value = wholeNumber(entry[index]);
  return value !== undefined && value >= 1 && value <= max ? value : 1;
}

/**
 * Gives an entry the phase elements it lacks (a 4-element entry from the classic form has no rings
 * and repeats, and the session plays no such phase): the defaults, each once.
 */
export function completePhase(entry: BellEntry): void {
  for (let element = entry.length; element < PHASE_DEFAULT.length; element++) {
    entry.push(PHASE_DEFAULT[element] as string | number);
  }
  for (const element of [4, 5]) entry[element] ??= PHASE_DEFAULT[element] as number;
}

/**
 * The phase form: the session is its phases one after another, and its duration their sum. A preset
 * saved from here is always a phase preset.
 */
export class MeditationFormNewState extends MeditationFormState {
  override initState(): void {
    this.meditation.type = 1;
    // What the cards show is what rings: an entry without rings or repeats gets them as shown.
    for (const entry of this.entries) if (Array.isArray(entry)) completePhase(entry);
    this.meditation.duration = totalDuration(this.entries);
    super.initState();
  }

  override get canAddInterval(): boolean {
    return true;
  }

  /** "Add duration": a ten-minute phase that rings "Bell" once at its end, with the preset's ambient. */
  override addInterval(): void {
    this.entries.push([...PHASE_DEFAULT]);
    this.entriesChanged();
  }

  /** A phase's ambient: any choice, "None" included (the preset's own ambient then plays). */
  override setEntryAmbient(index: number, ambient: string): void {
    const entry = this.entries[index];
    if (!entry) return;
    entry[3] = this.noteSound(ambient);
    this.entriesChanged();
  }

  setEntryRings(index: number, rings: number): void {
    this.setCount(index, 4, rings);
  }

  setEntryRepeats(index: number, repeats: number): void {
    this.setCount(index, 5, repeats);
  }

  /** Dropping the phase at `from` onto the place `to`: out at one, in at the other. */
  moveEntry(from: number, to: number): void {
    const entries = this.entries;
    if (from === to || from < 0 || to < 0 || from >= entries.length || to >= entries.length) return;
    const [moved] = entries.splice(from, 1);
    if (!moved) return;
    entries.splice(to, 0, moved);
    this.entriesChanged();
  }

  get totalText(): string {
    const sum = this.meditation.duration;
    return sum < 1 ? '0' : Utils.toSpecificTime(sum);
  }

  protected override entriesChanged(): void {
    this.meditation.duration = totalDuration(this.entries);
    super.entriesChanged();
  }

  protected override durationToSave(): number {
    this.meditation.duration = totalDuration(this.entries);
    return this.meditation.duration;
  }

  private setCount(index: number, position: 4 | 5, value: number): void {
    const entry = this.entries[index];
    if (!entry) return;
    completePhase(entry);
    entry[position] = value;
    this.entriesChanged();
  }
}
