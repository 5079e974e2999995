import { ChangeNotifier } from './change_notifier';
import type { TimeUnit } from './meditation_form_state';

/** The picker's own texts: it speaks English, Spanish or French, and English for any other language. */
export interface DurationPickerTexts {
  selectHelp: string;
  enterHelp: string;
  hour: string;
  minute: string;
  second: string;
  cancel: string;
  ok: string;
  invalid: string;
  toDial: string;
  toInput: string;
  selectHours: string;
  selectMinutes: string;
  selectSeconds: string;
}

const english: DurationPickerTexts = {
  selectHelp: 'SELECT DURATION',
  enterHelp: 'ENTER DURATION',
  hour: 'Hour',
  minute: 'Minute',
  second: 'Second',
  cancel: 'CANCEL',
  ok: 'OK',
  invalid: 'Enter a valid duration',
  toDial: 'Switch to dial picker mode',
  toInput: 'Switch to text input mode',
  selectHours: 'Select hours',
  selectMinutes: 'Select minutes',
  selectSeconds: 'Select seconds',
};

const texts: Readonly<Record<string, DurationPickerTexts>> = {
  en: english,
  es: {
    selectHelp: 'SELECCIONAR DURACIÓN',
    enterHelp: 'INTRODUCIR DURACIÓN',
    hour: 'Hora',
    minute: 'Minuto',
    second: 'Segundo',
    cancel: 'CANCELAR',
    ok: 'ACEPTAR',
    invalid: 'Introduce una duración válida',
    toDial: 'Cambiar al modo de selector',
    toInput: 'Cambiar al modo de introducción de texto',
    selectHours: 'Seleccionar horas',
    selectMinutes: 'Seleccionar minutos',
    selectSeconds: 'Seleccionar segundos',
  },
  fr: {
    selectHelp: 'SÉLECTIONNER LA DURÉE',
    enterHelp: 'SAISIR LA DURÉE',
    hour: 'Heure',
    minute: 'Minute',
    second: 'Seconde',
    cancel: 'ANNULER',
    ok: 'OK',
    invalid: 'Saisissez une durée valide',
    toDial: 'Passer au mode cadran',
    toInput: 'Passer au mode saisie de texte',
    selectHours: 'Sélectionner les heures',
    selectMinutes: 'Sélectionner les minutes',
    selectSeconds: 'Sélectionner les secondes',
  },
};

/** The texts for a language code ("es", "fr_FR"); English for any language but Spanish and French. */
export function durationPickerTexts(language: string): DurationPickerTexts {
  return texts[language.toLowerCase().substring(0, 2)] ?? english;
}

export interface DurationParts {
  hours: number;
  minutes: number;
  seconds: number;
}

export function splitDuration(total: number): DurationParts {
  const value = Math.max(0, Math.trunc(total));
  return { hours: Math.floor(value / 3600), minutes: Math.floor((value % 3600) / 60), seconds: value % 60 };
}

export function joinDuration({ hours, minutes, seconds }: DurationParts): number {
  return hours * 3600 + minutes * 60 + seconds;
}

/** The most hours a picked duration can have (a day and more is no meditation, but a stored one is kept). */
export const MAX_HOURS = 23;

/** A typed field: digits only, empty counts as 0. Undefined when it is no count or out of range. */
function typedField(text: string, max: number): number | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  if (!/^\d{1,4}$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return value <= max ? value : undefined;
}

export type PickerMode = 'dial' | 'input';

/**
 * The duration picker's state: the wheels' values, the typed fields and the mode. Its base unit
 * decides whether seconds are offered; in minutes a starting value with seconds shows them too, so
 * that OK never rounds a duration down.
 */
export class DurationPickerState extends ChangeNotifier {
  mode: PickerMode = 'dial';
  parts: DurationParts;
  typed: { hours: string; minutes: string; seconds: string };
  showError = false;
  readonly showSeconds: boolean;
  readonly maxHours: number;

  constructor(
    readonly initial: number,
    readonly unit: TimeUnit,
  ) {
    super();
    this.parts = splitDuration(initial);
    this.showSeconds = unit === 'sec' || this.parts.seconds !== 0;
    this.maxHours = Math.max(MAX_HOURS, this.parts.hours);
    this.typed = this.typedFromParts();
  }

  setPart(part: keyof DurationParts, value: number): void {
    if (this.parts[part] === value) return;
    this.parts = { ...this.parts, [part]: value };
    this.changed();
  }

  setTyped(part: keyof DurationParts, text: string): void {
    this.typed = { ...this.typed, [part]: text };
    if (this.showError && this.typedDuration() !== undefined) this.showError = false;
    this.changed();
  }

  /** Switches between the wheels and the fields; a typed value that is not valid keeps the fields open. */
  toggleMode(): void {
    if (this.mode === 'dial') {
      this.typed = this.typedFromParts();
      this.mode = 'input';
    } else {
      const typed = this.typedParts();
      if (!typed) {
        this.showError = true;
        this.changed();
        return;
      }
      this.parts = typed;
      this.mode = 'dial';
      this.showError = false;
    }
    this.changed();
  }

  /** What OK yields: the duration in seconds, or undefined while the typed fields are not valid. */
  confirm(): number | undefined {
    if (this.mode === 'dial') return joinDuration(this.parts);
    const value = this.typedDuration();
    if (value === undefined) {
      this.showError = true;
      this.changed();
    }
    return value;
  }

  typedDuration(): number | undefined {
    const parts = this.typedParts();
    return parts ? joinDuration(parts) : undefined;
  }

  private typedParts(): DurationParts | undefined {
    const hours = typedField(this.typed.hours, this.maxHours);
    const minutes = typedField(this.typed.minutes, 59);
    const seconds = this.showSeconds ? typedField(this.typed.seconds, 59) : 0;
    if (hours === undefined || minutes === undefined || seconds === undefined) return undefined;
    return { hours, minutes, seconds };
  }

  private typedFromParts(): { hours: string; minutes: string; seconds: string } {
    return {
      hours: String(this.parts.hours),
      minutes: String(this.parts.minutes),
      seconds: String(this.parts.seconds),
    };
  }
}
