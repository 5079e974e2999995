import { type Argb, alphaOf, argb, blueOf, greenOf, redOf } from './colors';
import { AppThemeBg, type ThemeValues } from './theme';
import { Utils } from './utils';

/** Below this ratio a text is hard to read for many people (WCAG's floor for large text and icons). */
export const MIN_CONTRAST = 3;

/** The screens are painted on white where the theme's own colours let something through. */
const PAGE_WHITE: Argb = 0xffffffff;

/** The text colours whose rows warn, and what each is read against. */
export type ContrastKey = 'timeclr' | 'titleclr' | 'textclr';

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour's red, green and blue (its alpha is not looked at). */
export function relativeLuminance(color: Argb): number {
  return 0.2126 * linear(redOf(color)) + 0.7152 * linear(greenOf(color)) + 0.0722 * linear(blueOf(color));
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [lighter, darker] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (lighter + 0.05) / (darker + 0.05);
}

/** `top` painted at `opacity` over the opaque `bottom`: the opaque colour the eye sees. */
export function over(top: Argb, bottom: Argb, opacity = 1): Argb {
  const alpha = (alphaOf(top) / 255) * Math.min(1, Math.max(0, opacity));
  const mix = (a: number, b: number) => Math.round(a * alpha + b * (1 - alpha));
  return argb(
    0xff,
    mix(redOf(top), redOf(bottom)),
    mix(greenOf(top), greenOf(bottom)),
    mix(blueOf(top), blueOf(bottom)),
  );
}

/** Whether the background kind covers the middle of the screen with a picture, whose colours are unknown. */
function pictureBehind(kind: AppThemeBg): boolean {
  switch (kind) {
    case AppThemeBg.none:
    case AppThemeBg.bodhi_tree:
      // The tree stands in the bottom corner; the time and the cards are over the gradient.
      return false;
    case AppThemeBg.yogi:
    case AppThemeBg.sunset:
    case AppThemeBg.custom:
      return true;
    default: {
      const unknown: never = kind;
      throw new Error(`unknown background ${String(unknown)}`);
    }
  }
}

/**
 * The text colours of the theme that fall below 3:1 against what they are read on, with their
 * ratio: the session timer against the first gradient colour; a card's title and text against the
 * card as it is drawn, at its opacity over the worse of the two gradient colours. The card is a
 * gradient from a darkened `cardbg` to `cardbg` itself, and its texts run across it, so both ends
 * are judged. Over a picture only a fully opaque card can be judged.
 */
export function contrastWarnings(
  theme: Pick<
    ThemeValues,
    'bgclr1' | 'bgclr2' | 'cardbg' | 'cardopacity' | 'timeclr' | 'titleclr' | 'textclr' | 'bgimg'
  >,
): Partial<Record<ContrastKey, number>> {
  const warnings: Partial<Record<ContrastKey, number>> = {};
  const picture = pictureBehind(theme.bgimg);
  const gradient = [over(theme.bgclr1, PAGE_WHITE), over(theme.bgclr2, PAGE_WHITE)];
  const readOn = (text: Argb, ground: Argb) => contrastRatio(over(text, ground), ground);

  if (!picture) {
    const ratio = readOn(theme.timeclr, gradient[0]);
    if (ratio < MIN_CONTRAST) warnings.timeclr = ratio;
  }

  const cardOpaque = Math.round((alphaOf(theme.cardbg) / 255) * theme.cardopacity * 255) >= 255;
  if (!picture || cardOpaque) {
    const surface = [Utils.darken(theme.cardbg), theme.cardbg];
    const cards = gradient.flatMap((ground) => surface.map((card) => over(card, ground, theme.cardopacity)));
    for (const key of ['titleclr', 'textclr'] as const) {
      const ratio = Math.min(...cards.map((card) => readOn(theme[key], card)));
      if (ratio < MIN_CONTRAST) warnings[key] = ratio;
    }
  }
  return warnings;
}
