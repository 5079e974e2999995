/**
 * Colours as 32-bit ARGB integers (0xAARRGGBB), always kept unsigned so that they can be stored and
 * compared as plain numbers: 0xFF000000 is 4278190080, never -16777216.
 */
export type Argb = number;

export function argb(alpha: number, red: number, green: number, blue: number): Argb {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

/** Brings any integer into the unsigned 32-bit form (a signed value from elsewhere keeps its bits). */
export function toArgb(value: number): Argb {
  return value >>> 0;
}

export function alphaOf(color: Argb): number {
  return (color >>> 24) & 0xff;
}

export function redOf(color: Argb): number {
  return (color >>> 16) & 0xff;
}

export function greenOf(color: Argb): number {
  return (color >>> 8) & 0xff;
}

export function blueOf(color: Argb): number {
  return color & 0xff;
}

export function withAlpha(color: Argb, alpha: number): Argb {
  return argb(alpha, redOf(color), greenOf(color), blueOf(color));
}

/** Alpha from an opacity is the opacity times 255 rounded half away from zero, so 0.1 gives 26. */
export function withOpacity(color: Argb, opacity: number): Argb {
  return withAlpha(color, Math.round(clamp(opacity, 0, 1) * 255));
}

/** A CSS colour for `color`, its alpha multiplied by `opacity` (a painted layer's opacity). */
export function colorToCss(color: Argb, opacity = 1): string {
  const alpha = (alphaOf(color) / 255) * clamp(opacity, 0, 1);
  return `rgba(${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}, ${Number(alpha.toFixed(4))})`;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^rgba?\(\s*([^)]*)\)$/i;

/**
 * Reads the CSS forms a colour picker or a stylesheet hands over: `#rgb`, `#rgba`, `#rrggbb`,
 * `#rrggbbaa`, `rgb(r, g, b)`, `rgba(r, g, b, a)` and `rgb(r g b / a)`. Anything else yields undefined.
 */
export function colorFromCss(text: string): Argb | undefined {
  const trimmed = text.trim();
  const hex = HEX.exec(trimmed);
  if (hex) {
    let digits = hex[1];
    if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
    if (digits.length === 6) digits += 'ff';
    const rgba = Number.parseInt(digits, 16) >>> 0;
    // CSS puts alpha last; ARGB puts it first.
    return (((rgba & 0xff) << 24) | (rgba >>> 8)) >>> 0;
  }
  const functional = FUNCTIONAL.exec(trimmed);
  if (!functional) return undefined;
  const parts = functional[1].split(/\s*[,/]\s*|\s+/).filter((part) => part !== '');
  if (parts.length !== 3 && parts.length !== 4) return undefined;
  const channels = parts.slice(0, 3).map((part) => parseChannel(part));
  const alpha = parts.length === 4 ? parseAlpha(parts[3]) : 255;
  if (alpha === undefined || channels.some((channel) => channel === undefined)) return undefined;
  const [red, green, blue] = channels as number[];
  return argb(alpha, red, green, blue);
}

function parseChannel(part: string): number | undefined {
  const percent = part.endsWith('%');
  const value = Number(percent ? part.slice(0, -1) : part);
  if (part === '' || !Number.isFinite(value)) return undefined;
  return Math.round(clamp(percent ? (value / 100) * 255 : value, 0, 255));
}

function parseAlpha(part: string): number | undefined {
  const percent = part.endsWith('%');
  const value = Number(percent ? part.slice(0, -1) : part);
  if (part === '' || !Number.isFinite(value)) return undefined;
  return Math.round(clamp(percent ? value / 100 : value, 0, 1) * 255);
}

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export interface Hsl {
  hue: number;
  saturation: number;
  lightness: number;
}

export function toHsl(color: Argb): Hsl {
  const red = redOf(color) / 255;
  const green = greenOf(color) / 255;
  const blue = blueOf(color) / 255;
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const delta = max - min;
  const lightness = (max + min) / 2;
  const saturation = delta === 0 ? 0 : clamp(delta / (1 - Math.abs(2 * lightness - 1)), 0, 1);
  return { hue: hueOf(red, green, blue, max, delta), saturation, lightness };
}

/** The colour of `hsl` with the given 8-bit alpha. */
export function fromHsl(hsl: Hsl, alpha = 0xff): Argb {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const sector = mod(hsl.hue, 360) / 60;
  const secondary = chroma * (1 - Math.abs(mod(sector, 2) - 1));
  const match = hsl.lightness - chroma / 2;
  const [red, green, blue] = sectorChannels(sector, chroma, secondary);
  return argb(alpha, to8Bit(red + match), to8Bit(green + match), to8Bit(blue + match));
}

/** The same colour with its lightness lowered by `amount`, its hue, saturation and alpha kept. */
export function darkenHsl(color: Argb, amount = 0.1): Argb {
  const hsl = toHsl(color);
  return fromHsl({ ...hsl, lightness: clamp(hsl.lightness - amount, 0, 1) }, alphaOf(color));
}

/**
 * Hue in degrees [0, 360); saturation as 1 − min/max; perceived brightness
 * √(0.299 R² + 0.587 G² + 0.114 B²), all channels in [0, 1]. Turning the hue at a constant
 * perceived brightness keeps a colour looking as light as before, which plain HSL does not.
 */
export interface Hsp {
  hue: number;
  saturation: number;
  brightness: number;
}

const PR = 0.299;
const PG = 0.587;
const PB = 0.114;

export function toHsp(color: Argb): Hsp {
  const red = redOf(color) / 255;
  const green = greenOf(color) / 255;
  const blue = blueOf(color) / 255;
  const brightness = Math.sqrt(PR * red * red + PG * green * green + PB * blue * blue);
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  if (max === min) return { hue: 0, saturation: 0, brightness };
  return { hue: hueOf(red, green, blue, max, max - min), saturation: 1 - min / max, brightness };
}

/**
 * The colour of `hsp` with the given 8-bit alpha. A brightness that the hue cannot reach within
 * the RGB cube (a bright blue, say) is clipped channel by channel.
 */
export function fromHsp(hsp: Hsp, alpha = 0xff): Argb {
  const brightness = Math.max(0, hsp.brightness);
  const saturation = clamp(hsp.saturation, 0, 1);
  const sector = mod(hsp.hue, 360) / 60;
  const index = Math.min(5, Math.floor(sector));
  // Within each sector the channels rank as largest, middle and smallest; `fraction` places the
  // middle one between the other two as the hue moves through the sector.
  const fraction = index % 2 === 0 ? sector - index : index + 1 - sector;
  const [largest, middle, smallest] = SECTOR_WEIGHTS[index];
  const minOverMax = 1 - saturation;
  let high: number;
  let mid: number;
  let low: number;
  if (minOverMax > 0) {
    const part = 1 + fraction * (1 / minOverMax - 1);
    low = brightness / Math.sqrt(largest / minOverMax / minOverMax + middle * part * part + smallest);
    high = low / minOverMax;
    mid = low + fraction * (high - low);
  } else {
    high = Math.sqrt((brightness * brightness) / (largest + middle * fraction * fraction));
    mid = high * fraction;
    low = 0;
  }
  const channels = SECTOR_ORDER[index];
  const values = [0, 0, 0];
  values[channels[0]] = high;
  values[channels[1]] = mid;
  values[channels[2]] = low;
  return argb(alpha, to8Bit(values[0]), to8Bit(values[1]), to8Bit(values[2]));
}

/** Turns the hue by `degrees` (modulo 360) at the same saturation, perceived brightness and alpha. */
export function rotateHueHsp(color: Argb, degrees: number): Argb {
  const hsp = toHsp(color);
  if (hsp.saturation === 0) return color;
  return fromHsp({ ...hsp, hue: mod(hsp.hue + degrees, 360) }, alphaOf(color));
}

// Channel indices (0 red, 1 green, 2 blue) from largest to smallest in each 60° sector.
const SECTOR_ORDER: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [1, 0, 2],
  [1, 2, 0],
  [2, 1, 0],
  [2, 0, 1],
  [0, 2, 1],
];

const WEIGHTS = [PR, PG, PB];
const SECTOR_WEIGHTS = SECTOR_ORDER.map(
  (order) => order.map((channel) => WEIGHTS[channel]) as [number, number, number],
);

function hueOf(red: number, green: number, blue: number, max: number, delta: number): number {
  if (delta === 0) return 0;
  let hue: number;
  if (max === red) hue = mod((green - blue) / delta, 6);
  else if (max === green) hue = (blue - red) / delta + 2;
  else hue = (red - green) / delta + 4;
  return mod(hue * 60, 360);
}

function sectorChannels(sector: number, chroma: number, secondary: number): [number, number, number] {
  if (sector < 1) return [chroma, secondary, 0];
  if (sector < 2) return [secondary, chroma, 0];
  if (sector < 3) return [0, chroma, secondary];
  if (sector < 4) return [0, secondary, chroma];
  if (sector < 5) return [secondary, 0, chroma];
  return [chroma, 0, secondary];
}

function to8Bit(channel: number): number {
  return Math.round(clamp(channel, 0, 1) * 255);
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/** Hue in degrees [0, 360), saturation and value in [0, 100], alpha in [0, 1]: a colour picker's model. */
export interface Hsva {
  h: number;
  s: number;
  v: number;
  a: number;
}

export function toHsva(color: Argb): Hsva {
  const red = redOf(color) / 255;
  const green = greenOf(color) / 255;
  const blue = blueOf(color) / 255;
  const max = Math.max(red, green, blue);
  const delta = max - Math.min(red, green, blue);
  return {
    h: hueOf(red, green, blue, max, delta),
    s: max === 0 ? 0 : (delta / max) * 100,
    v: max * 100,
    a: alphaOf(color) / 255,
  };
}

export function fromHsva(hsva: Hsva): Argb {
  const value = clamp(hsva.v, 0, 100) / 100;
  const chroma = value * (clamp(hsva.s, 0, 100) / 100);
  const sector = mod(hsva.h, 360) / 60;
  const secondary = chroma * (1 - Math.abs(mod(sector, 2) - 1));
  const match = value - chroma;
  const [red, green, blue] = sectorChannels(sector, chroma, secondary);
  return argb(
    Math.round(clamp(hsva.a, 0, 1) * 255),
    to8Bit(red + match),
    to8Bit(green + match),
    to8Bit(blue + match),
  );
}
