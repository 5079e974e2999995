import type { CanvasFactory } from '../platform/display';
import {
  axisAlignedTransform,
  boxAgainstEllipse,
  type ColorStop,
  css,
  type Ellipse,
  ellipsePath,
  type PaintContext,
  type Size,
} from './painter';

/**
 * The particle's path at (x, y): from the tail's end to the rightmost point of the half circle,
 * then five concave scallops along its lower half, every curve pulled towards the centre. A
 * quadratic curve stays within the triangle of its points, so the shape stays within the box from
 * x − radius to x + radius and from the higher of the tail's end and y to the lower of it and
 * y + radius.
 */
export function traceAstroid(ctx: PaintContext, x: number, y: number, radius: number, tail: number): void {
  ctx.moveTo(x, y - radius + 4 * tail);
  for (let k = 0; k <= 5; k++) {
    const theta = (k * Math.PI) / 5;
    ctx.quadraticCurveTo(x, y, x + radius * Math.cos(theta), y + radius * Math.sin(theta));
  }
}

/** The particles' stroke: width 1, butt ends, miter joins with the limit 4. */
export function applyStroke(ctx: PaintContext, style: string | CanvasGradient): void {
  ctx.strokeStyle = style;
  ctx.lineWidth = 1;
  ctx.lineCap = 'butt';
  ctx.lineJoin = 'miter';
  ctx.miterLimit = 4;
}

/** What the raster needs of a particle once it is squished. */
export interface StampedParticle {
  x: number;
  y: number;
  radius: number;
  tail: number;
}

/** One frame of the breeze, as the painter has worked it out. */
export interface BreezeFrame {
  size: Size;
  /** The gradient's stops for this frame, already non-decreasing. */
  stops: readonly ColorStop[];
  gradient: { cx: number; cy: number; radius: number };
  clip: Ellipse;
  /** The particles the clip does not hide entirely. */
  particles: readonly StampedParticle[];
}

// A stamp is made for each shape at each sub-pixel phase at which the grid puts particles, so that
// it sits exactly where the stroke would: Skia samples edges at quarter scanlines, and a particle
// moved by even a thirtieth of a pixel can change an edge pixel by a quarter. The grid is 12 units
// apart, so at the usual pixel ratios it has one to five phases per axis and some 100 to 900
// stamps; at an odd ratio (2.206) each column has its own and the stamps grow to some 3200 (10 MB).
// Beyond this many the cache starts afresh, which bounds its memory at the cost of remaking them.
const MAX_STAMPS = 6000;

/** Bins of the colour table, over the offsets from the gradient's centre to the layer's corner. */
const BINS = 8192;

/** A rectangle of device pixels: left and top inclusive, right and bottom exclusive. */
interface PixelRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where a particle's position sits in its stamp, and the stamp's size, in device pixels. */
interface StampFrame {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** A particle's stroke as the browser rasterises it: the nonzero pixels row by row, with their coverage. */
export interface Stamp extends StampFrame {
  rowStart: Uint32Array;
  column: Uint16Array;
  coverage: Float32Array;
  /** 1 − coverage: what an opaque colour leaves of the pixel beneath. */
  keep: Float32Array;
}

/** What a frame may spend on making the raster's geometry and stamps, in milliseconds. */
export const RASTER_BUDGET_MS = 4;

export type RasterOutcome = 'painted' | 'repeated' | 'pending' | 'unsupported';

/** A stamp and its place on the layer, in layer pixels. */
export interface Placed {
  stamp: Stamp;
  offsetX: number;
  offsetY: number;
}

interface Geometry {
  key: string;
  sx: number;
  sy: number;
  dx: number;
  dy: number;
  /** The layer's place on the canvas, in device pixels, and its size. */
  left: number;
  top: number;
  width: number;
  height: number;
  layer: OffscreenCanvas;
  layerCtx: OffscreenCanvasRenderingContext2D;
  image: ImageData;
  pixels: Uint32Array;
  /** 1 where the clip lets a pixel through; the canvas clip is aliased, so a pixel is in or out. */
  inClip: Uint8Array;
  /** Per layer row, the first and the last-plus-one column the clip lets through. */
  clipSpans: Uint16Array;
  /** The bounds of those pixels, in canvas device pixels. */
  clipBounds: PixelRect;
  /** Distance of each pixel's centre from the gradient's centre, as a fraction of its radius. */
  offset: Float32Array;
  /** That distance as a bin of the colour table, and the bins' width. */
  bin: Uint16Array;
  binWidth: number;
  /** Product of (1 − alpha · coverage) over the strokes that touch each pixel. */
  remaining: Float32Array;
  /** Alpha 1 everywhere, for a gradient without a translucent centre. */
  opaque: Float32Array;
  frames: Map<string, StampFrame>;
  stamps: Map<string, Stamp>;
  centre: Centre | undefined;
  /** Whether the layer holds a picture yet. */
  shown: boolean;
  /** The colour table of the last stops. */
  table: { key: string; lut: Int32Array } | undefined;
  /** What the layer holds: the stops it was coloured with and each particle's placed stamp. */
  held: { key: string; centre: Centre | undefined; placed: Map<string, Placed> } | undefined;
}

/**
 * Where the gradient's first colour makes it translucent (white at alpha 26, out to its second
 * stop): its colour and alpha there, read back from the browser's own shading.
 */
interface Centre {
  key: string;
  /** The gradient's alpha from 0 to 1 per layer pixel: below 1 in the centre, 1 elsewhere. */
  alpha: Float32Array;
  /** The layer pixels that hold the translucent ones. */
  box: PixelRect;
  /** The translucent pixels, as layer indices, and their colour (red, green, blue, unpremultiplied). */
  indices: Uint32Array;
  colors: Uint8Array;
  /** Per row of the box, where its translucent pixels start among `indices` (and one past the last row). */
  rowStart: Uint32Array;
  /** At a density of at most one device pixel per unit: a canvas for stroking the centre directly. */
  strokes: { box: PixelRect; canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | undefined;
}

/**
 * Paints the breeze without stroking a path per particle on screen. Each particle shape (one of a
 * few dozen pairs of radius and tail, at the grid's sub-pixel phase) is stroked once by the browser
 * and read back as coverage. A frame then combines, per pixel, the coverage c of every particle
 * that touches it as the canvas would blend strokes of one gradient (alpha 1 − Π(1 − A·c), where A
 * is the gradient's alpha there), colours the pixel from the gradient's stops, keeps it only where
 * the clip does, and puts the whole layer on the canvas with one image. Stroking 200 curved paths
 * costs a software rasteriser five times a frame's budget; this costs a fraction of it.
 *
 * Two habits of Skia's rasteriser make the stamps match the strokes exactly. A path that crosses
 * the bounds of the clip is cut against them before it is rasterised, which shifts its
 * anti-aliasing by up to a tenth, so such particles are stamped with those bounds as a clip too.
 * And a stroke no wider than a device pixel is drawn as hairlines that blend where they overlap
 * within the one path; that is invisible in the opaque colours but not in the translucent centre,
 * so at such densities the centre is stroked directly.
 */
export class BreezeRaster {
  private geometry: Geometry | undefined;
  /** A geometry being made, step by step across frames. */
  private pending: { key: string; steps: Generator<void, Geometry> } | undefined;

  /**
   * `budgetMs` bounds the work of making a geometry and its stamps within one paint: a new size or
   * ratio needs some 100 ms of it, more than a phone can spare in a frame (and the plain way costs
   * some 40 ms a frame in a software rasteriser, too much to fill the gap with). So that work goes
   * on across frames: until a first picture is ready the painter takes the plain way, and a later
   * frame that runs out of budget shows the last picture again. Infinity makes it all at once.
   */
  budgetMs: number;
  /** What the last paint did; 'repeated' left an older picture on the canvas. */
  lastOutcome: RasterOutcome | undefined;
  private readonly canvases: CanvasFactory | undefined;
  private readonly now: () => number;

  /**
   * `canvases` makes the stamps and the layer (without them the painter strokes directly); `now`
   * is the frames' clock the budget is counted on.
   */
  constructor({
    budgetMs = RASTER_BUDGET_MS,
    canvases,
    now,
  }: {
    budgetMs?: number;
    canvases: CanvasFactory | undefined;
    now: () => number;
  }) {
    this.budgetMs = budgetMs;
    this.canvases = canvases;
    this.now = now;
  }

  /**
   * Paints the frame: 'painted' it, 'repeated' the last picture or painted nothing while it is
   * 'pending'; 'unsupported' where this way cannot give the same picture.
   */
  paint(ctx: PaintContext, frame: BreezeFrame): RasterOutcome {
    this.lastOutcome = this.paintFrame(ctx, frame);
    return this.lastOutcome;
  }

  /**
   * For a surface that blends the stamps itself: the layer (its place on the canvas in device
   * pixels, and which of its pixels the clip keeps) and where each stamp goes; 'pending' while the
   * geometry is being made, 'later' for a frame out of budget for its new stamps. 'unsupported'
   * for strokes no wider than a device pixel, whose hairlines blend with themselves (see above).
   */
  stampsFor(
    canvas: { width: number; height: number },
    transform: { sx: number; sy: number; dx: number; dy: number },
    frame: BreezeFrame,
  ):
    | {
        layer: { left: number; top: number; width: number; height: number; inClip: Uint8Array };
        placed: Placed[];
      }
    | 'pending'
    | 'later'
    | 'unsupported' {
    const { canvases } = this;
    if (!canvases || Math.max(transform.sx, transform.sy) <= 1) return 'unsupported';
    const deadline = this.now() + this.budgetMs;
    const geometry = this.geometryFor(canvas, frame, transform, deadline, canvases);
    if (!geometry) return 'pending';
    const placed: Placed[] = [];
    for (const particle of frame.particles) {
      const placement = this.place(geometry, particle, deadline, canvases);
      if (placement === 'later') return 'later';
      if (placement) placed.push(placement);
    }
    return { layer: geometry, placed };
  }

  private paintFrame(ctx: PaintContext, frame: BreezeFrame): RasterOutcome {
    const { canvases } = this;
    if (!canvases) return 'unsupported';
    const transform = axisAlignedTransform(ctx);
    if (!transform) return 'unsupported';
    // The palette's colours share the animation colour's alpha (a translucent one blends each
    // stroke at that alpha, as the pixels' product below does); the first colour has its own.
    const { stops } = frame;
    const paletteAlpha = stops.length < 2 ? 0 : stops[1].color >>> 24;
    if (paletteAlpha === 0 || stops.slice(1).some((stop) => stop.color >>> 24 !== paletteAlpha))
      return 'unsupported';
    const opaquePalette = paletteAlpha === 0xff;
    // Strokes no wider than a device pixel blend with themselves where they overlap (see below),
    // which a translucent palette shows all over the picture.
    if (!opaquePalette && Math.max(transform.sx, transform.sy) <= 1) return 'unsupported';
    const deadline = this.now() + this.budgetMs;
    const canvas = { width: ctx.canvas.width, height: ctx.canvas.height };
    const geometry = this.geometryFor(canvas, frame, transform, deadline, canvases);
    if (!geometry) return 'pending';
    const later = () => {
      if (!geometry.shown) return 'pending';
      this.show(ctx, geometry);
      return 'repeated';
    };
    const centre = this.centreFor(geometry, frame, deadline, canvases);
    if (centre === 'later') return later();
    if (!centre && !opaquePalette) return 'unsupported';
    const placed: Placed[] = [];
    const byParticle = new Map<string, Placed>();
    for (const particle of frame.particles) {
      const placement = this.place(geometry, particle, deadline, canvases);
      if (placement === 'later') return later();
      if (!placement) continue;
      placed.push(placement);
      byParticle.set(`${particle.x},${particle.y}`, placement);
    }
    const alpha = centre?.alpha ?? geometry.opaque;
    const translucent = opaquePalette ? centre?.box : 'all';
    const key = stopsKey(stops);
    const before = geometry.table;
    const lut = colourTableFor(geometry, stops, key);
    const recolour = recolouredRect(geometry, frame, before, lut, centre);
    const changed = recolour === 'all' ? 'all' : changedRects(geometry, byParticle, centre);
    if (changed === 'all') {
      const { remaining } = geometry;
      remaining.fill(1);
      for (const placement of placed) accumulate(geometry, placement, alpha, translucent);
      this.colour(geometry, stops, lut);
      if (centre) this.paintCentre(geometry, centre, frame);
      geometry.layerCtx.putImageData(geometry.image, 0, 0);
    } else {
      // Most frames change a few particles' shapes and nothing else: only the pixels they cover
      // (before and after) are worked out again, from every particle that reaches them, in the
      // same order as a whole frame, so that they come out the same to the bit.
      for (const rect of changed) {
        resetRemaining(geometry, rect);
        for (const placement of placed) accumulate(geometry, placement, alpha, translucent, rect);
        this.colour(geometry, stops, lut, rect);
        if (centre) this.paintCentre(geometry, centre, frame, rect);
        putPart(geometry, rect);
      }
      // Where the stops moved, the pixels keep their alpha and take the new colours.
      if (recolour && recolour !== 'all') {
        const { rect, fromBin } = recolour;
        this.recolour(geometry, stops, lut, rect, fromBin);
        // The centre's own colours are laid over where the ring reaches into it.
        if (centre && fromBin * geometry.binWidth <= stops[1].offset)
          this.paintCentre(geometry, centre, frame, rect);
        putPart(geometry, rect);
      }
    }
    geometry.held = { key, centre, placed: byParticle };
    geometry.shown = true;
    this.show(ctx, geometry);
    return 'painted';
  }

  private show(ctx: PaintContext, geometry: Geometry): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(geometry.layer, geometry.left, geometry.top);
    ctx.restore();
  }

  /** Frees what the last geometry held; the next paint makes it again. */
  release(): void {
    this.geometry = undefined;
    this.pending = undefined;
  }

  /** The geometry for this canvas and transform, or undefined while it is still being made. */
  private geometryFor(
    canvas: { width: number; height: number },
    frame: BreezeFrame,
    t: { sx: number; sy: number; dx: number; dy: number },
    deadline: number,
    canvases: CanvasFactory,
  ): Geometry | undefined {
    const { size } = frame;
    const key = `${size.width}x${size.height}:${canvas.width}x${canvas.height}:${t.sx},${t.sy},${t.dx},${t.dy}`;
    if (this.geometry?.key === key) return this.geometry;
    if (this.pending?.key !== key)
      this.pending = { key, steps: makeGeometry(key, frame, canvas, t, canvases) };
    const { steps } = this.pending;
    for (;;) {
      const step = steps.next();
      if (step.done) {
        this.pending = undefined;
        this.geometry = step.value;
        return step.value;
      }
      if (this.now() >= deadline) return undefined;
    }
  }

  /**
   * Where a particle's stamp goes, making the stamp if it is new; undefined for a particle the
   * clip's bounds hide, 'later' for a new stamp once the frame's budget is spent.
   */
  private place(
    geometry: Geometry,
    particle: StampedParticle,
    deadline: number,
    canvases: CanvasFactory,
  ): Placed | undefined | 'later' {
    const { sx, sy, dx, dy, clipBounds } = geometry;
    const [x, phaseX] = split(sx * particle.x + dx);
    const [y, phaseY] = split(sy * particle.y + dy);
    const frameKey = `${particle.radius},${particle.tail}`;
    let frame = geometry.frames.get(frameKey);
    if (!frame) {
      frame = stampFrame(particle.radius, particle.tail, sx, sy);
      geometry.frames.set(frameKey, frame);
    }
    const stampLeft = x - frame.originX;
    const stampTop = y - frame.originY;
    const cut: PixelRect = {
      left: Math.max(0, clipBounds.left - stampLeft),
      top: Math.max(0, clipBounds.top - stampTop),
      right: Math.min(frame.width, clipBounds.right - stampLeft),
      bottom: Math.min(frame.height, clipBounds.bottom - stampTop),
    };
    if (cut.right <= cut.left || cut.bottom <= cut.top) return undefined;
    const whole = cut.left === 0 && cut.top === 0 && cut.right === frame.width && cut.bottom === frame.height;
    const key = `${frameKey},${phaseKey(phaseX)},${phaseKey(phaseY)}${whole ? '' : `:${cut.left},${cut.top},${cut.right},${cut.bottom}`}`;
    let stamp = geometry.stamps.get(key);
    if (!stamp) {
      if (this.now() >= deadline) return 'later';
      const shape = { radius: particle.radius, tail: particle.tail, phaseX, phaseY };
      stamp = makeStamp(shape, frame, sx, sy, whole ? undefined : cut, canvases);
      if (geometry.stamps.size >= MAX_STAMPS) geometry.stamps.clear();
      geometry.stamps.set(key, stamp);
    }
    return { stamp, offsetX: stampLeft - geometry.left, offsetY: stampTop - geometry.top };
  }

  /** Colours every pixel a stroke touched (within `rect`), from the gradient's stops; the centre comes after. */
  private colour(geometry: Geometry, stops: readonly ColorStop[], lut: Int32Array, rect?: PixelRect): void {
    const { remaining, offset, bin, clipSpans, pixels, width } = geometry;
    const firstRow = rect?.top ?? 0;
    const endRow = rect?.bottom ?? clipSpans.length / 2;
    if (rect)
      for (let row = firstRow; row < endRow; row++)
        pixels.fill(0, row * width + rect.left, row * width + rect.right);
    else pixels.fill(0);
    // Only the pixels the clip lets through: each row's run of them (the clip is convex).
    for (let row = firstRow; row < endRow; row++) {
      const from = rect ? Math.max(rect.left, clipSpans[2 * row]) : clipSpans[2 * row];
      const to = rect ? Math.min(rect.right, clipSpans[2 * row + 1]) : clipSpans[2 * row + 1];
      const end = row * width + to;
      for (let index = row * width + from; index < end; index++) {
        const left = remaining[index];
        if (left >= 1) continue;
        const a = ((1 - left) * 255 + 0.5) | 0;
        if (a === 0) continue;
        let rgb = lut[bin[index]];
        if (rgb === EXACT) rgb = gradientRgb(stops, offset[index]);
        pixels[index] = (a << 24) | rgb;
      }
    }
  }

  /** Colours again the stroked pixels of `rect` whose offsets lie from bin `fromBin` out: their alpha stays. */
  private recolour(
    geometry: Geometry,
    stops: readonly ColorStop[],
    lut: Int32Array,
    rect: PixelRect,
    fromBin: number,
  ): void {
    const { remaining, offset, bin, clipSpans, pixels, width } = geometry;
    for (let row = rect.top; row < rect.bottom; row++) {
      const end = row * width + Math.min(rect.right, clipSpans[2 * row + 1]);
      for (let index = row * width + Math.max(rect.left, clipSpans[2 * row]); index < end; index++) {
        if (bin[index] < fromBin || pixels[index] === 0) continue;
        const a = ((1 - remaining[index]) * 255 + 0.5) | 0;
        let rgb = lut[bin[index]];
        if (rgb === EXACT) rgb = gradientRgb(stops, offset[index]);
        pixels[index] = (a << 24) | rgb;
      }
    }
  }

  private paintCentre(geometry: Geometry, centre: Centre, frame: BreezeFrame, rect?: PixelRect): void {
    const { indices, colors } = centre;
    const { remaining, inClip, pixels, width } = geometry;
    const stroked = centre.strokes ? this.strokeCentre(geometry, centre, frame) : undefined;
    // Within a part, only the rows of the box it crosses.
    const { box, rowStart } = centre;
    const first = rect ? rowStart[Math.min(rowStart.length - 1, Math.max(0, rect.top - box.top))] : 0;
    const end = rect
      ? rowStart[Math.min(rowStart.length - 1, Math.max(0, rect.bottom - box.top))]
      : indices.length;
    for (let k = first; k < end; k++) {
      const index = indices[k];
      if (!inClip[index]) continue;
      if (rect) {
        const column = index % width;
        if (column < rect.left || column >= rect.right) continue;
      }
      if (stroked) {
        pixels[index] = stroked[k];
        continue;
      }
      const a = Math.round((1 - remaining[index]) * 255);
      pixels[index] =
        a === 0
          ? 0
          : ((a << 24) | (colors[k * 3 + 2] << 16) | (colors[k * 3 + 1] << 8) | colors[k * 3]) >>> 0;
    }
  }

  /** Strokes the particles that reach the centre with the gradient, and yields the centre's pixels. */
  private strokeCentre(geometry: Geometry, centre: Centre, frame: BreezeFrame): Uint32Array {
    const strokes = centre.strokes as NonNullable<Centre['strokes']>;
    const { sx, sy, dx, dy, left, top, width } = geometry;
    const { box, ctx, canvas } = strokes;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    // The box leaves room for every stroke that reaches the centre: a path cut at the canvas's edge
    // rasterises differently.
    ctx.setTransform(sx, 0, 0, sy, dx - left - box.left, dy - top - box.top);
    // Only the translucent pixels are kept, and there the gradient runs between its first two stops.
    const { gradient, stops } = frame;
    const reach = stops[1].offset * gradient.radius;
    const shader = ctx.createRadialGradient(gradient.cx, gradient.cy, 0, gradient.cx, gradient.cy, reach);
    shader.addColorStop(0, css(stops[0].color));
    shader.addColorStop(1, css(stops[1].color));
    applyStroke(ctx, shader);
    const margin = 2.5 + 1 / Math.min(sx, sy);
    for (const particle of frame.particles) {
      const { x, y, radius, tail } = particle;
      const start = y - radius + 4 * tail;
      const box = {
        left: x - radius - margin,
        right: x + radius + margin,
        top: Math.min(start, y) - margin,
        bottom: Math.max(start, y + radius) + margin,
      };
      if (boxAgainstEllipse(box, { cx: gradient.cx, cy: gradient.cy, rx: reach, ry: reach }) === 'outside')
        continue;
      ctx.beginPath();
      traceAstroid(ctx, x, y, radius, tail);
      ctx.stroke();
    }
    const data = new Uint32Array(ctx.getImageData(0, 0, canvas.width, canvas.height).data.buffer);
    const out = new Uint32Array(centre.indices.length);
    for (let k = 0; k < centre.indices.length; k++) {
      const index = centre.indices[k];
      const row = Math.floor(index / width) - box.top;
      const column = (index % width) - box.left;
      out[k] = data[row * canvas.width + column];
    }
    return out;
  }

  private centreFor(
    geometry: Geometry,
    frame: BreezeFrame,
    deadline: number,
    canvases: CanvasFactory,
  ): Centre | undefined | 'later' {
    const { stops, gradient } = frame;
    if (stops[0].color >>> 24 === 0xff) return undefined;
    const key = `${stops[0].color},${stops[1].color},${stops[1].offset}`;
    if (geometry.centre?.key === key) return geometry.centre;
    if (this.now() >= deadline) return 'later';
    const { sx, sy, dx, dy, left, top, width, height } = geometry;
    const reach = stops[1].offset * gradient.radius;
    const box: PixelRect = {
      left: Math.max(0, Math.floor(sx * (gradient.cx - reach) + dx) - 1 - left),
      top: Math.max(0, Math.floor(sy * (gradient.cy - reach) + dy) - 1 - top),
      right: Math.min(width, Math.ceil(sx * (gradient.cx + reach) + dx) + 1 - left),
      bottom: Math.min(height, Math.ceil(sy * (gradient.cy + reach) + dy) + 1 - top),
    };
    const boxWidth = box.right - box.left;
    const boxHeight = box.bottom - box.top;
    const probe = canvases(boxWidth, boxHeight);
    const probeCtx = context(probe, true);
    // The gradient's own pixels, shaded as the strokes are shaded at the same places.
    probeCtx.setTransform(sx, 0, 0, sy, dx - left - box.left, dy - top - box.top);
    const shader = probeCtx.createRadialGradient(
      gradient.cx,
      gradient.cy,
      0,
      gradient.cx,
      gradient.cy,
      gradient.radius,
    );
    for (const stop of stops) shader.addColorStop(stop.offset, css(stop.color));
    probeCtx.fillStyle = shader;
    probeCtx.fillRect(gradient.cx - 2 * reach, gradient.cy - 2 * reach, 4 * reach, 4 * reach);
    const shaded = probeCtx.getImageData(0, 0, boxWidth, boxHeight).data;
    // Beyond the centre the gradient has the palette's alpha.
    const alpha = new Float32Array(width * height).fill((stops[1].color >>> 24) / 255);
    const indices: number[] = [];
    const colors: number[] = [];
    const rowStart: number[] = [];
    for (let row = 0; row < boxHeight; row++) {
      rowStart.push(indices.length);
      for (let column = 0; column < boxWidth; column++) {
        const at = (row * boxWidth + column) * 4;
        if (shaded[at + 3] === 255) continue;
        const index = (box.top + row) * width + box.left + column;
        // Past the second stop a translucent palette is translucent too: the table colours it.
        if (geometry.offset[index] > stops[1].offset) continue;
        alpha[index] = shaded[at + 3] / 255;
        indices.push(index);
        colors.push(shaded[at], shaded[at + 1], shaded[at + 2]);
      }
    }
    rowStart.push(indices.length);
    let strokes: Centre['strokes'];
    if (Math.max(sx, sy) <= 1) {
      // Room for every particle that reaches the centre: radius 13, tail end 29 below its position.
      const marginX = Math.ceil(17 * sx);
      const marginY = Math.ceil(33 * sy);
      const padded = {
        left: box.left - marginX,
        top: box.top - marginY,
        right: box.right + marginX,
        bottom: box.bottom + marginY,
      };
      const canvas = canvases(padded.right - padded.left, padded.bottom - padded.top);
      strokes = { box: padded, canvas, ctx: context(canvas, true) };
    }
    geometry.centre = {
      key,
      alpha,
      box,
      indices: Uint32Array.from(indices),
      colors: Uint8Array.from(colors),
      rowStart: Uint32Array.from(rowStart),
      strokes,
    };
    return geometry.centre;
  }
}

/**
 * Makes a geometry in steps, yielding between them so that the work can go on across frames: the
 * clip's pixels, then the gradient's offsets a band of rows at a time, then the tables from them.
 */
function* makeGeometry(
  key: string,
  frame: BreezeFrame,
  canvas: { width: number; height: number },
  t: { sx: number; sy: number; dx: number; dy: number },
  canvases: CanvasFactory,
): Generator<void, Geometry> {
  const { clip, gradient } = frame;
  const left = Math.floor(t.sx * (clip.cx - clip.rx) + t.dx) - 2;
  const top = Math.floor(t.sy * (clip.cy - clip.ry) + t.dy) - 2;
  const width = Math.max(1, Math.ceil(t.sx * (clip.cx + clip.rx) + t.dx) + 2 - left);
  const height = Math.max(1, Math.ceil(t.sy * (clip.cy + clip.ry) + t.dy) + 2 - top);
  const inClip = clipRegion(width, height, t, left, top, clip, canvases);
  yield;
  const region = bounds(inClip, width, height);
  const clipSpans = spans(inClip, width, height);
  yield;
  const offset = new Float32Array(width * height);
  let farthest = 0;
  for (let row = 0; row < height; row++) {
    const y = (top + row + 0.5 - t.dy) / t.sy - gradient.cy;
    for (let column = 0; column < width; column++) {
      const x = (left + column + 0.5 - t.dx) / t.sx - gradient.cx;
      const value = Math.sqrt(x * x + y * y) / gradient.radius;
      offset[row * width + column] = value;
      if (value > farthest) farthest = value;
    }
    if (row % 64 === 63) yield;
  }
  const binWidth = (farthest * 1.001 + 1e-9) / BINS;
  const bin = new Uint16Array(offset.length);
  for (let index = 0; index < offset.length; index++)
    bin[index] = Math.min(BINS - 1, Math.floor(offset[index] / binWidth));
  yield;
  const layer = canvases(width, height);
  const layerCtx = context(layer);
  const image = layerCtx.createImageData(width, height);
  return {
    key,
    ...t,
    left,
    top,
    width,
    height,
    layer,
    layerCtx,
    image,
    pixels: new Uint32Array(image.data.buffer),
    inClip,
    clipSpans,
    clipBounds: {
      left: Math.max(0, region.left + left),
      top: Math.max(0, region.top + top),
      right: Math.min(canvas.width, region.right + left),
      bottom: Math.min(canvas.height, region.bottom + top),
    },
    offset,
    bin,
    binWidth,
    remaining: new Float32Array(width * height),
    opaque: new Float32Array(width * height).fill(1),
    frames: new Map(),
    stamps: new Map(),
    centre: undefined,
    shown: false,
    table: undefined,
    held: undefined,
  };
}

function stopsKey(stops: readonly ColorStop[]): string {
  return stops.map((stop) => `${stop.offset}:${stop.color}`).join(',');
}

function colourTableFor(geometry: Geometry, stops: readonly ColorStop[], key: string): Int32Array {
  if (geometry.table?.key !== key) geometry.table = { key, lut: colourTable(stops, geometry.binWidth) };
  return geometry.table.lut;
}

/**
 * Where the layer's colours change from the stops it holds to these: undefined where they are the
 * same, 'all' where more changed than the colour table (the layer holds nothing yet, or the centre
 * changed), else the box of the disc of offsets up to the last table entry that changed, and the
 * first such entry's bin (a fifth of the sweep moves the gradient's third stop, which recolours
 * the ring between its neighbours).
 */
function recolouredRect(
  geometry: Geometry,
  frame: BreezeFrame,
  before: Geometry['table'],
  lut: Int32Array,
  centre: Centre | undefined,
): { rect: PixelRect; fromBin: number } | undefined | 'all' {
  const { held } = geometry;
  if (!geometry.shown || !held || held.centre !== centre) return 'all';
  if (held.key === geometry.table?.key) return undefined;
  if (!before || before.key !== held.key) return 'all';
  // A bin worked out pixel by pixel takes its colour from the stops themselves.
  const changed = (entry: number) =>
    before.lut[entry] !== lut[entry] || lut[entry] === EXACT || before.lut[entry] === EXACT;
  let last = BINS - 1;
  while (last >= 0 && !changed(last)) last--;
  if (last < 0) return undefined;
  let first = 0;
  while (!changed(first)) first++;
  const { sx, sy, dx, dy, left, top, width, height, binWidth } = geometry;
  const { cx, cy, radius } = frame.gradient;
  const reach = (last + 1) * binWidth * radius;
  const rect = {
    left: Math.max(0, Math.floor(sx * (cx - reach) + dx) - 1 - left),
    top: Math.max(0, Math.floor(sy * (cy - reach) + dy) - 1 - top),
    right: Math.min(width, Math.ceil(sx * (cx + reach) + dx) + 1 - left),
    bottom: Math.min(height, Math.ceil(sy * (cy + reach) + dy) + 1 - top),
  };
  return rect.right > rect.left && rect.bottom > rect.top ? { rect, fromBin: first } : undefined;
}

/** Past this share of the layer a frame is worked out whole: the parts would cost more. */
const MOST_CHANGED = 0.3;

/**
 * The parts of the layer (in layer pixels) whose pixels change from what it holds to the frame of
 * `key` with these placed stamps: where a particle's stamp changed, before and after; 'all' when
 * the stops changed, the layer holds nothing yet, the centre is stroked afresh each frame, or the
 * parts add up to much of the layer.
 */
function changedRects(
  geometry: Geometry,
  placed: ReadonlyMap<string, Placed>,
  centre: Centre | undefined,
): PixelRect[] | 'all' {
  const { held, width, height } = geometry;
  if (!geometry.shown || !held || centre?.strokes) return 'all';
  const rects: PixelRect[] = [];
  let area = 0;
  const add = (rect: PixelRect) => {
    const part = {
      left: Math.max(0, rect.left),
      top: Math.max(0, rect.top),
      right: Math.min(width, rect.right),
      bottom: Math.min(height, rect.bottom),
    };
    if (part.right <= part.left || part.bottom <= part.top) return;
    rects.push(part);
    area += (part.right - part.left) * (part.bottom - part.top);
  };
  const rectOf = ({ stamp, offsetX, offsetY }: Placed): PixelRect => ({
    left: offsetX,
    top: offsetY,
    right: offsetX + stamp.width,
    bottom: offsetY + stamp.height,
  });
  for (const [particle, now] of placed) {
    const before = held.placed.get(particle);
    if (
      before &&
      before.stamp === now.stamp &&
      before.offsetX === now.offsetX &&
      before.offsetY === now.offsetY
    )
      continue;
    // The old shape and the new one share their place: one part holds both.
    const after = rectOf(now);
    if (!before) add(after);
    else {
      const old = rectOf(before);
      add({
        left: Math.min(old.left, after.left),
        top: Math.min(old.top, after.top),
        right: Math.max(old.right, after.right),
        bottom: Math.max(old.bottom, after.bottom),
      });
    }
  }
  for (const [particle, before] of held.placed) if (!placed.has(particle)) add(rectOf(before));
  return area > MOST_CHANGED * width * height ? 'all' : rects;
}

/** Puts the layer's pixels within `rect` on it. */
function putPart(geometry: Geometry, rect: PixelRect): void {
  geometry.layerCtx.putImageData(
    geometry.image,
    0,
    0,
    rect.left,
    rect.top,
    rect.right - rect.left,
    rect.bottom - rect.top,
  );
}

function resetRemaining(geometry: Geometry, rect: PixelRect): void {
  const { remaining, width } = geometry;
  for (let row = rect.top; row < rect.bottom; row++)
    remaining.fill(1, row * width + rect.left, row * width + rect.right);
}

/** Blends one placed stamp's coverage into `remaining`. */
function accumulate(
  geometry: Geometry,
  { stamp, offsetX, offsetY }: Placed,
  alpha: Float32Array,
  /** Where the gradient is translucent: a box of the layer, none, or all of it. */
  translucentBox: PixelRect | undefined | 'all',
  /** Only the pixels of this part of the layer. */
  within?: PixelRect,
): void {
  const { remaining, width, height } = geometry;
  if (within) {
    if (
      offsetX >= within.right ||
      offsetY >= within.bottom ||
      offsetX + stamp.width <= within.left ||
      offsetY + stamp.height <= within.top
    )
      return;
  }
  const firstRow = Math.max(0, -offsetY, within ? within.top - offsetY : 0);
  const lastRow = Math.min(stamp.height, height - offsetY, within ? within.bottom - offsetY : stamp.height);
  const { rowStart, column, coverage, keep } = stamp;
  const inside = offsetX >= 0 && offsetX + stamp.width <= width;
  const centre = translucentBox;
  const opaque =
    centre !== 'all' &&
    (!centre ||
      offsetX >= centre.right ||
      offsetY >= centre.bottom ||
      offsetX + stamp.width <= centre.left ||
      offsetY + stamp.height <= centre.top);
  // Within a part, the same products as over the whole layer: each pixel's factors in the same order.
  const lowest = within ? within.left - offsetX : Number.NEGATIVE_INFINITY;
  const highest = within ? within.right - offsetX : Number.POSITIVE_INFINITY;
  for (let row = firstRow; row < lastRow; row++) {
    const base = (offsetY + row) * width + offsetX;
    const end = rowStart[row + 1];
    if (within) {
      for (let k = rowStart[row]; k < end; k++) {
        const at = column[k];
        if (at < lowest || at >= highest) continue;
        if (inside && opaque) remaining[base + at] *= keep[k];
        else if (offsetX + at >= 0 && offsetX + at < width)
          remaining[base + at] *= 1 - alpha[base + at] * coverage[k];
      }
      continue;
    }
    if (inside && opaque) {
      for (let k = rowStart[row]; k < end; k++) remaining[base + column[k]] *= keep[k];
      continue;
    }
    for (let k = rowStart[row]; k < end; k++) {
      if (!inside && (offsetX + column[k] < 0 || offsetX + column[k] >= width)) continue;
      const index = base + column[k];
      remaining[index] *= 1 - alpha[index] * coverage[k];
    }
  }
}

/** Marks a table entry whose bin holds a jump in colour: its pixels are worked out one by one. */
const EXACT = -1;

/**
 * The gradient's colour per bin of offsets (red, green, blue in ImageData's byte order), taken at
 * the bin's centre. Within a band the colour moves less than a fiftieth of a level across a bin;
 * a bin that holds a jump in colour is marked EXACT instead.
 */
function colourTable(stops: readonly ColorStop[], binWidth: number): Int32Array {
  const table = new Int32Array(BINS);
  const last = stops.length - 1;
  let k = 0;
  for (let entry = 0; entry < BINS; entry++) {
    const t = (entry + 0.5) * binWidth;
    while (k <= last && stops[k].offset <= t) k++;
    if (k === 0 || k > last) {
      table[entry] = packRgb(stops[k === 0 ? 0 : last].color);
      continue;
    }
    const from = stops[k - 1].color;
    const to = stops[k].color;
    const f = (t - stops[k - 1].offset) / (stops[k].offset - stops[k - 1].offset);
    const red = (from >>> 16) & 0xff;
    const green = (from >>> 8) & 0xff;
    const blue = from & 0xff;
    // The channels stay within 0 to 255, where adding a half and truncating rounds as Math.round does.
    table[entry] =
      (red + f * (((to >>> 16) & 0xff) - red) + 0.5) |
      0 |
      (((green + f * (((to >>> 8) & 0xff) - green) + 0.5) | 0) << 8) |
      (((blue + f * ((to & 0xff) - blue) + 0.5) | 0) << 16);
  }
  for (let stop = 1; stop <= last; stop++) {
    if (stops[stop].offset !== stops[stop - 1].offset || stops[stop].color === stops[stop - 1].color)
      continue;
    const at = Math.floor(stops[stop].offset / binWidth);
    for (let near = Math.max(0, at - 1); near <= Math.min(BINS - 1, at + 1); near++) table[near] = EXACT;
  }
  return table;
}

/** The colour a canvas gradient of these stops gives at `t`: unpremultiplied, in sRGB, per channel. */
function gradientRgb(stops: readonly ColorStop[], t: number): number {
  let k = 0;
  while (k < stops.length && stops[k].offset <= t) k++;
  if (k === 0) return packRgb(stops[0].color);
  if (k === stops.length) return packRgb(stops[k - 1].color);
  const from = stops[k - 1];
  const to = stops[k];
  const f = (t - from.offset) / (to.offset - from.offset);
  const mix = (shift: number) => {
    const a = (from.color >>> shift) & 0xff;
    return Math.round(a + f * (((to.color >>> shift) & 0xff) - a));
  };
  return mix(16) | (mix(8) << 8) | (mix(0) << 16);
}

/** An ARGB colour's red, green and blue in the byte order of ImageData (red first), alpha 0. */
function packRgb(color: number): number {
  return ((color >>> 16) & 0xff) | (((color >>> 8) & 0xff) << 8) | ((color & 0xff) << 16);
}

function context(canvas: OffscreenCanvas, willReadFrequently = false): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', { willReadFrequently });
  if (!ctx) throw new Error('No 2D context for an offscreen canvas');
  return ctx;
}

/**
 * Which layer pixels the ellipse clip lets through: found by filling through it, since the
 * browser decides which pixels of its edge a clip keeps. The probe has the canvas's own origin and
 * transform: the transform is kept in single precision, and a pixel whose centre lies on the edge
 * goes one way or the other with the last bit of it. Layer pixels off the canvas are outside.
 */
function clipRegion(
  width: number,
  height: number,
  t: { sx: number; sy: number; dx: number; dy: number },
  left: number,
  top: number,
  clip: Ellipse,
  canvases: CanvasFactory,
): Uint8Array {
  const inside = new Uint8Array(width * height);
  const probeWidth = left + width;
  const probeHeight = top + height;
  if (probeWidth <= 0 || probeHeight <= 0) return inside;
  const probe = canvases(probeWidth, probeHeight);
  const ctx = context(probe, true);
  ctx.setTransform(t.sx, 0, 0, t.sy, t.dx, t.dy);
  ellipsePath(ctx, clip.cx - clip.rx, clip.cy - clip.ry, clip.cx + clip.rx, clip.cy + clip.ry);
  ctx.clip();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, probeWidth, probeHeight);
  const fromX = Math.max(0, left);
  const fromY = Math.max(0, top);
  const pixels = ctx.getImageData(fromX, fromY, probeWidth - fromX, probeHeight - fromY).data;
  const probeRow = probeWidth - fromX;
  for (let row = fromY - top; row < height; row++) {
    for (let column = fromX - left; column < width; column++) {
      const at = ((row + top - fromY) * probeRow + (column + left - fromX)) * 4 + 3;
      inside[row * width + column] = pixels[at] > 0 ? 1 : 0;
    }
  }
  return inside;
}

function spans(inside: Uint8Array, width: number, height: number): Uint16Array {
  const result = new Uint16Array(2 * height);
  for (let row = 0; row < height; row++) {
    let first = width;
    let last = 0;
    for (let column = 0; column < width; column++) {
      if (!inside[row * width + column]) continue;
      first = Math.min(first, column);
      last = column + 1;
    }
    result[2 * row] = Math.min(first, last);
    result[2 * row + 1] = last;
  }
  return result;
}

function bounds(inside: Uint8Array, width: number, height: number): PixelRect {
  const rect: PixelRect = { left: width, top: height, right: 0, bottom: 0 };
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      if (!inside[row * width + column]) continue;
      rect.left = Math.min(rect.left, column);
      rect.right = Math.max(rect.right, column + 1);
      rect.top = Math.min(rect.top, row);
      rect.bottom = Math.max(rect.bottom, row + 1);
    }
  }
  return rect;
}

const PHASE_KEYS = 4096;

/**
 * A device coordinate as a whole pixel and the phase within it, from just below 0 to just below 1:
 * a coordinate a rounding error short of a whole pixel counts as on it, so that it shares the
 * stamp of its column rather than sitting a pixel off.
 */
function split(device: number): [number, number] {
  const whole = Math.floor(device + 0.5 / PHASE_KEYS);
  return [whole, device - whole];
}

/**
 * A phase as a key: equal for phases that differ only by rounding errors. The canvas keeps its
 * transform in single precision, so at a ratio such as 2.2 the columns' phases drift apart by some
 * 1e-5 of a pixel across the grid: less than the rasteriser's fixed point tells apart. The stamp
 * is made at the phase of the first particle that needs it.
 */
function phaseKey(phase: number): number {
  return Math.round(phase * PHASE_KEYS);
}

function stampFrame(radius: number, tail: number, sx: number, sy: number): StampFrame {
  const margin = 2.5 + 1 / Math.min(sx, sy);
  const start = -radius + 4 * tail;
  const originX = Math.ceil((radius + margin) * sx);
  const originY = Math.ceil((margin - Math.min(start, 0)) * sy);
  return {
    originX,
    originY,
    width: originX + Math.ceil((radius + margin) * sx) + 2,
    height: originY + Math.ceil((Math.max(start, radius) + margin) * sy) + 2,
  };
}

function makeStamp(
  shape: { radius: number; tail: number; phaseX: number; phaseY: number },
  frame: StampFrame,
  sx: number,
  sy: number,
  cut: PixelRect | undefined,
  canvases: CanvasFactory,
): Stamp {
  const { width, height } = frame;
  const canvas = canvases(width, height);
  const ctx = context(canvas, true);
  if (cut) {
    ctx.beginPath();
    ctx.rect(cut.left, cut.top, cut.right - cut.left, cut.bottom - cut.top);
    ctx.clip();
  }
  ctx.setTransform(sx, 0, 0, sy, frame.originX + shape.phaseX, frame.originY + shape.phaseY);
  applyStroke(ctx, '#ffffff');
  ctx.beginPath();
  traceAstroid(ctx, 0, 0, shape.radius, shape.tail);
  ctx.stroke();
  const pixels = ctx.getImageData(0, 0, width, height).data;
  const rowStart = new Uint32Array(height + 1);
  const columns: number[] = [];
  const coverage: number[] = [];
  for (let row = 0; row < height; row++) {
    rowStart[row] = columns.length;
    for (let column = 0; column < width; column++) {
      const a = pixels[(row * width + column) * 4 + 3];
      if (a === 0) continue;
      columns.push(column);
      coverage.push(a / 255);
    }
  }
  rowStart[height] = columns.length;
  return {
    ...frame,
    rowStart,
    column: Uint16Array.from(columns),
    coverage: Float32Array.from(coverage),
    keep: Float32Array.from(coverage, (c) => 1 - c),
  };
}
