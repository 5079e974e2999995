// What the browser tests and the benchmark reach through the test handle: the painters, so that
// they can be compared with (or swapped for) the reference painters in the page itself.
export { TimerPainter } from './breath';
export { BreezePainter } from './breeze';
export { BreezeGl } from './breeze_gl';
export { BreezeRaster } from './breeze_raster';
export { DrostePainter } from './droste';
export { DrosteGl } from './droste_gl';
export { canvasRect } from './frames';
export { animationPalette } from './palette';
export { SunPainter, SunRim } from './sun';
