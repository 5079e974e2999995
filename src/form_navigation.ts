import type { Meditation } from './meditation';

/** Which form edits a preset: the phase form, or the classic form. */
export type FormKind = 'phases' | 'classic';

/** A form page that is open (or about to be): the record it edits and what to do when it closes. */
export interface OpenForm {
  readonly kind: FormKind;
  readonly preset: Meditation;
  readonly onClose: () => void;
  /** The name of the preset this record is a copy of, when the form edits a clone. */
  readonly copyOf?: string;
  /** The form's state, kept here so that the page finds it again when it is drawn anew (a language change). */
  state?: unknown;
}

const openForms = new Map<string, OpenForm>();
let opened = 0;

/**
 * The route of a form on `preset`. The route carries only a token; the record itself waits here, so
 * that the form edits the very record it was given. `onClose` runs once when the page closes.
 */
export function formPath(
  kind: FormKind,
  preset: Meditation,
  /** The time of the opening, in milliseconds since the epoch. */
  now: number,
  onClose: () => void = () => {},
  copyOf?: string,
): string {
  // Unique across reloads too, since a reloaded form finds its draft by this token.
  const token = `${now.toString(36)}${(++opened).toString(36)}`;
  openForms.set(token, { kind, preset, onClose, copyOf });
  return `/preset/${kind}/${token}`;
}

export function openFormAt(token: string): OpenForm | undefined {
  return openForms.get(token);
}

/** Registers a form brought back from a draft after a reload. */
export function reopenForm(token: string, form: OpenForm): void {
  openForms.set(token, form);
}

/** The page has closed: runs its `onClose` once and forgets it. */
export function closeForm(token: string): void {
  const form = openForms.get(token);
  if (!form) return;
  openForms.delete(token);
  form.onClose();
}
