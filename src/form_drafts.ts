import type { FormKind } from './form_navigation';
import { Meditation } from './meditation';
import { Preferences, PrefKeys } from './preferences';

/** What a form held when it was last changed: enough to bring it back after a reload. */
export interface FormDraft {
  token: string;
  kind: FormKind;
  /** When it was written (milliseconds since the epoch). */
  at: number;
  record: DraftRecord;
  name: string;
  baseline: string;
  storageSounds: string[];
  /** The name of the preset a cloned record was copied from. */
  copyOf?: string;
}

interface DraftRecord {
  id: number;
  name: string;
  duration: number;
  prepration: number;
  bells: string;
  music: string;
  music_vol: number;
  start_vol: number;
  remind_at: number;
  end_times: number;
  start_times: number;
  sort_idx: number;
  type: number;
}

// Calmora runs in one tab at a time, so a few drafts are plenty; old ones are of no use to anyone.
const MAX_DRAFTS = 3;
const MAX_AGE_MS = 7 * 24 * 3600_000;

export function draftRecord(meditation: Meditation): DraftRecord {
  return {
    id: meditation.id,
    name: meditation.name,
    duration: meditation.duration,
    prepration: meditation.prepration,
    bells: meditation.bellsText,
    music: meditation.music,
    music_vol: meditation.music_vol,
    start_vol: meditation.start_vol,
    remind_at: meditation.remind_at,
    end_times: meditation.end_times,
    start_times: meditation.start_times,
    sort_idx: meditation.sort_idx,
    type: meditation.type,
  };
}

/** The record a draft held; undefined when the draft is not one we wrote. */
export function recordOf(draft: FormDraft): Meditation | undefined {
  const r = draft.record;
  try {
    const numbers = [r.id, r.duration, r.prepration, r.music_vol, r.start_vol, r.remind_at];
    const more = [r.end_times, r.start_times, r.sort_idx, r.type];
    if (![...numbers, ...more].every((value) => typeof value === 'number' && Number.isFinite(value))) {
      return undefined;
    }
    if (typeof r.name !== 'string' || typeof r.music !== 'string' || typeof r.bells !== 'string')
      return undefined;
    const meditation = new Meditation(r.name, r.duration, r.prepration, r.bells, r.music, {
      end_times: r.end_times,
      remind_at: r.remind_at,
      sort_idx: r.sort_idx,
      start_times: r.start_times,
      start_vol: r.start_vol,
      type: r.type,
    });
    meditation.id = r.id;
    meditation.music_vol = r.music_vol;
    return meditation;
  } catch {
    return undefined;
  }
}

async function readDrafts(): Promise<FormDraft[]> {
  const prefs = await Preferences.getInstance();
  const text = prefs.getString(PrefKeys.formDrafts);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value)
      ? (value as FormDraft[]).filter((draft) => typeof draft?.token === 'string')
      : [];
  } catch {
    return [];
  }
}

async function writeDrafts(drafts: FormDraft[]): Promise<void> {
  const prefs = await Preferences.getInstance();
  await prefs.setString(PrefKeys.formDrafts, drafts.length === 0 ? '' : JSON.stringify(drafts));
}

export async function saveDraft(draft: FormDraft, now: number): Promise<void> {
  const others = (await readDrafts()).filter((old) => old.token !== draft.token && now - old.at < MAX_AGE_MS);
  await writeDrafts([draft, ...others].slice(0, MAX_DRAFTS));
}

export async function loadDraft(token: string): Promise<FormDraft | undefined> {
  return (await readDrafts()).find((draft) => draft.token === token);
}

export async function dropDraft(token: string): Promise<void> {
  const drafts = await readDrafts();
  if (!drafts.some((draft) => draft.token === token)) return;
  await writeDrafts(drafts.filter((draft) => draft.token !== token));
}
