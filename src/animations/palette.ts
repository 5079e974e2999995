import { type Argb, rotateHueHsp } from '../colors';

/** The hue turns, in this order, that make the palette of the breeze and the spiral. */
const TURNS = [10, -10, 20, -20, 30, -30];

/** Six colours around the animation colour in the HSP model; the colour itself is not among them. */
export function animationPalette(color: Argb): Argb[] {
  return TURNS.map((degrees) => rotateHueHsp(color, degrees));
}
