import { CalmoraAnimationType } from './animations/animation_type';
import { showCardOpacity } from './card_surface';
import { ChangeNotifier } from './change_notifier';
import { type Argb, toArgb } from './colors';
import { type ContrastKey, contrastWarnings } from './contrast';
import type { AppLocalizations } from './generated/l10n';
import { logError } from './log_error';
import type { Platform } from './platform';
import { PrefKeys } from './preferences';
import { AppTheme, AppThemeBg, type ThemeKey } from './theme';

/** The preset list's fixed entries; "Select" names no preset and is what the list always shows. */
export const presetEntries = ['Select', 'Default', 'Dark', 'Light', 'Sunset'] as const;

/** The theme keys that hold a colour and have a row of their own (`pageclr` is set by presets only). */
export type ColorRowKey = Exclude<ThemeKey, 'cardopacity' | 'tanim' | 'bgimg' | 'pageclr'>;

export interface ColorRow {
  key: ColorRowKey;
  label: (l10n: AppLocalizations) => string;
}

/** The colour rows in page order; the page puts the opacity and animation rows between them. */
export const colorRows: readonly ColorRow[] = [
  { key: 'bgclr1', label: (l10n) => l10n.gradientStartColor },
  { key: 'bgclr2', label: (l10n) => l10n.gradientEndColor },
  { key: 'cardbg', label: (l10n) => l10n.cardBackground },
  { key: 'playclr', label: (l10n) => l10n.playIconColor },
  { key: 'titleclr', label: (l10n) => l10n.titleColor },
  { key: 'textclr', label: (l10n) => l10n.textColor },
  { key: 'dotsclr', label: (l10n) => l10n.menuColor },
  { key: 'fbtnbgclr', label: (l10n) => l10n.addButtonColor },
  { key: 'fbtnclr', label: (l10n) => l10n.addButtonTextColor },
  { key: 'animclr', label: (l10n) => l10n.animationColor },
  { key: 'timeclr', label: (l10n) => l10n.timerColor },
  { key: 'tplaybg', label: (l10n) => l10n.timerPlayBackground },
  { key: 'tplayclr', label: (l10n) => l10n.timerPlayIcon },
  { key: 'tstopbg', label: (l10n) => l10n.timerStopBackground },
  { key: 'tstopclr', label: (l10n) => l10n.timerStopIcon },
];

export const backgroundKinds: readonly AppThemeBg[] = Object.values(AppThemeBg);
export const animationTypes: readonly CalmoraAnimationType[] = Object.values(CalmoraAnimationType);

/** A member shown by its name, underscores as spaces ("AppThemeBg.bodhi_tree" reads "bodhi tree"). */
export function memberLabel(value: string): string {
  return value.slice(value.indexOf('.') + 1).replaceAll('_', ' ');
}

/** The slider's value label: its decimal text, with at least one decimal ("0.5", "1.0", "0.83"). */
export function opacityText(value: number): string {
  const text = String(Math.round(value * 100) / 100);
  return text.includes('.') ? text : `${text}.0`;
}

/** What the page needs of the home screen behind it. */
export interface ColorPageHome {
  rePaint(): void;
}

/** The device services the colour page writes through. */
export type ColorPageServices = Pick<Platform, 'prefs' | 'styles'>;

/**
 * The colour settings' operations. The page keeps nothing of its own: each control shows the value
 * in `AppTheme.theme` and writes through to it and to the preferences at once, and the home screen
 * behind the see-through drawer repaints.
 */
export class ColorPageState extends ChangeNotifier {
  constructor(
    private readonly home: ColorPageHome,
    private readonly services: ColorPageServices,
  ) {
    super();
  }

  protected override changed({ home = true } = {}): void {
    super.changed();
    if (home) this.home.rePaint();
  }

  /** An entry of the preset list; "Select" names no preset and changes nothing. */
  choosePreset(entry: string): void {
    // The new colours are in place before the first wait inside, so the repaint shows them.
    AppTheme.changeTheme(entry.toLowerCase()).catch(logError);
    this.changed();
  }

  /**
   * A background kind. "custom" opens the crop dialog and switches only once a picture is saved;
   * until then, and if the dialog is left without one, the previous kind stays.
   */
  chooseBackground(kind: AppThemeBg, showCropDialog: (onSaved: (path: string) => void) => void): void {
    if (kind === AppThemeBg.custom) {
      showCropDialog((path) => this.onCropSaved(path));
      return;
    }
    AppTheme.setThemeValue('bgimg', kind).catch(logError);
    this.changed();
  }

  onCropSaved(path: string | undefined): void {
    if (!path) return;
    this.services.prefs.setString(PrefKeys.customBgImg, path).catch(logError);
    AppTheme.setThemeValue('bgimg', AppThemeBg.custom).catch(logError);
    this.changed();
  }

  /** "Use it" in the colour picker: the key's colour, stored as an unsigned ARGB integer. */
  setColor(key: ColorRowKey, color: Argb): void {
    AppTheme.setThemeValue(key, toArgb(color)).catch(logError);
    this.changed();
  }

  /** Each movement of the slider, also while dragging; the last write wins. */
  setCardOpacity(value: number): void {
    if (!Number.isFinite(value)) return;
    const opacity = Math.min(1, Math.max(0, value));
    AppTheme.setThemeValue('cardopacity', opacity).catch(logError);
    // The cards follow the style variable; only this page's own rows (its warnings) draw again.
    showCardOpacity(this.services.styles, opacity);
    this.changed({ home: false });
  }

  chooseAnimation(type: CalmoraAnimationType): void {
    AppTheme.setThemeValue('tanim', type).catch(logError);
    this.changed();
  }

  /** The text colours that are hard to read against their ground, with their contrast ratio. */
  get warnings(): Partial<Record<ContrastKey, number>> {
    return contrastWarnings(AppTheme.theme);
  }
}
