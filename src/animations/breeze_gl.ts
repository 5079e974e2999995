import type { Argb } from '../colors';
import type { CanvasFactory } from '../platform/display';
import { BreezePainter } from './breeze';
import type { BreezeRaster, Placed, Stamp } from './breeze_raster';
import { type CanvasPlacement, clearCanvasTarget, drawInstanced, link, required, uploadClip } from './gl';
import type { Size } from './painter';

/** Floats per placed stamp: its place on the layer, its place in the atlas, its size. */
const STRIDE = 6;
/** The stamps' texture, at most: at the usual ratios a few MB of stamps; at odd ones they come and go. */
const ATLAS_SIDE = 4096;

// Each placed stamp is a quad on the layer; y runs down the layer from its first row, which the
// framebuffer keeps as its row 0.
const STAMP_VERTEX = `#version 300 es
layout(location = 0) in vec2 offset;
layout(location = 1) in vec2 atlasAt;
layout(location = 2) in vec2 stampSize;
uniform vec2 layerSize;
flat out ivec2 origin;
flat out ivec2 atlasOrigin;
void main() {
  int k = gl_VertexID;
  vec2 corner = vec2((k == 1 || k == 2 || k == 4) ? 1.0 : 0.0, (k == 2 || k == 4 || k == 5) ? 1.0 : 0.0);
  vec2 at = offset + corner * stampSize;
  gl_Position = vec4(at / layerSize * 2.0 - 1.0, 0.0, 1.0);
  origin = ivec2(offset);
  atlasOrigin = ivec2(atlasAt);
}`;

const GRADIENT = `
uniform float stopOffsets[7];
uniform vec4 stopColors[7];
uniform vec2 centre;
uniform float radius;
uniform vec4 transform;
// The gradient's colour, unpremultiplied, as a canvas gradient interpolates between its stops.
vec4 gradientAt(vec2 canvasPixel) {
  vec2 units = (canvasPixel + 0.5 - transform.zw) / transform.xy;
  float t = distance(units, centre) / radius;
  if (t < stopOffsets[0]) return stopColors[0];
  for (int k = 1; k < 7; k++) {
    if (t < stopOffsets[k]) {
      float f = (t - stopOffsets[k - 1]) / (stopOffsets[k] - stopOffsets[k - 1]);
      return mix(stopColors[k - 1], stopColors[k], f);
    }
  }
  return stopColors[6];
}`;

// Multiplies what the pixel keeps, 1 − A·c, into the framebuffer (blended by ZERO, ONE_MINUS_SRC_ALPHA),
// as the canvas blends one stroke after another of the gradient's alpha A.
const STAMP_FRAGMENT = `#version 300 es
precision highp float;
flat in ivec2 origin;
flat in ivec2 atlasOrigin;
uniform sampler2D atlas;
uniform vec2 layerLeftTop;
${GRADIENT}
out vec4 result;
void main() {
  ivec2 pixel = ivec2(gl_FragCoord.xy);
  float coverage = texelFetch(atlas, atlasOrigin + pixel - origin, 0).r;
  float alpha = gradientAt(vec2(pixel) + layerLeftTop).a;
  result = vec4(0.0, 0.0, 0.0, alpha * coverage);
}`;

const QUAD_VERTEX = `#version 300 es
uniform vec4 box;
uniform vec2 canvasSize;
void main() {
  int k = gl_VertexID;
  vec2 corner = vec2((k == 1 || k == 2 || k == 4) ? 1.0 : 0.0, (k == 2 || k == 4 || k == 5) ? 1.0 : 0.0);
  vec2 at = box.xy + corner * box.zw;
  gl_Position = vec4(at.x / canvasSize.x * 2.0 - 1.0, 1.0 - at.y / canvasSize.y * 2.0, 0.0, 1.0);
}`;

// Colours each pixel a stroke touched from the gradient, at the alpha the strokes left it, where
// the clip lets it through.
const COLOUR_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D kept;
uniform highp usampler2D clip;
uniform vec2 layerLeftTop;
uniform float canvasHeight;
${GRADIENT}
out vec4 result;
void main() {
  vec2 canvasPixel = vec2(floor(gl_FragCoord.x), canvasHeight - 1.0 - floor(gl_FragCoord.y));
  ivec2 pixel = ivec2(canvasPixel - layerLeftTop);
  if (texelFetch(clip, pixel, 0).r == 0u) discard;
  float alpha = floor((1.0 - texelFetch(kept, pixel, 0).r) * 255.0 + 0.5) / 255.0;
  if (alpha <= 0.0) discard;
  vec3 rgb = floor(gradientAt(canvasPixel).rgb * 255.0 + 0.5) / 255.0;
  result = vec4(rgb * alpha, alpha);
}`;

// A picture the canvas 2D drew off the page, copied as it stands (its pixels premultiplied).
const IMAGE_FRAGMENT = `#version 300 es
precision highp float;
uniform sampler2D image;
uniform float canvasHeight;
out vec4 result;
void main() {
  result = texelFetch(image, ivec2(int(gl_FragCoord.x), int(canvasHeight) - 1 - int(gl_FragCoord.y)), 0);
}`;

/**
 * The breeze drawn with WebGL2 from the raster's stamps: the stamps (the browser's own strokes of
 * each particle shape, read back once) live in a texture; a frame blends every visible particle's
 * stamp into a float layer as the canvas blends strokes of one gradient, then colours the layer from
 * the gradient through the clip, in two draws. Where the stamps cannot give the picture (strokes no
 * wider than a device pixel) or are still being made, the canvas 2D draws off the page and the
 * picture is copied in. On a phone the GPU does the blending and colouring; the page's thread only
 * places the particles.
 */
export class BreezeGl {
  private readonly stampProgram: WebGLProgram;
  private readonly colourProgram: WebGLProgram;
  private readonly imageProgram: WebGLProgram;
  private readonly buffer: WebGLBuffer;
  private readonly vertexArray: WebGLVertexArrayObject;
  private readonly atlas: WebGLTexture;
  private readonly kept: WebGLTexture;
  private readonly framebuffer: WebGLFramebuffer;
  private readonly clip: WebGLTexture;
  private readonly image: WebGLTexture;
  private readonly floatLayer: boolean;
  private readonly atlasSide: number;
  private readonly inAtlas = new Map<Stamp, [number, number]>();
  private shelf = { x: 0, y: 0, height: 0 };
  private layerKey = '';
  private clipOf: Uint8Array | undefined;
  private data = new Float32Array(STRIDE * 512);
  private offscreen: { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } | undefined;

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly raster: BreezeRaster,
    private readonly canvases: CanvasFactory,
  ) {
    // A float layer keeps the products of many strokes' 1 − A·c without 8-bit steps.
    this.floatLayer = gl.getExtension('EXT_color_buffer_float') !== null;
    this.stampProgram = link(gl, STAMP_VERTEX, STAMP_FRAGMENT);
    this.colourProgram = link(gl, QUAD_VERTEX, COLOUR_FRAGMENT);
    this.imageProgram = link(gl, QUAD_VERTEX, IMAGE_FRAGMENT);
    this.buffer = required(gl.createBuffer(), 'buffer');
    this.vertexArray = required(gl.createVertexArray(), 'vertex array');
    gl.bindVertexArray(this.vertexArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    for (const [location, offset] of [
      [0, 0],
      [1, 2],
      [2, 4],
    ]) {
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, 2, gl.FLOAT, false, STRIDE * 4, offset * 4);
      gl.vertexAttribDivisor(location, 1);
    }
    gl.bindVertexArray(null);
    this.atlasSide = Math.min(ATLAS_SIDE, gl.getParameter(gl.MAX_TEXTURE_SIZE) as number);
    this.atlas = texture(gl);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8, this.atlasSide, this.atlasSide, 0, gl.RED, gl.UNSIGNED_BYTE, null);
    this.kept = texture(gl);
    this.framebuffer = required(gl.createFramebuffer(), 'framebuffer');
    this.clip = texture(gl);
    this.image = texture(gl);
  }

  /** Clears the canvas and draws the breeze at v; 'repeated' left the last picture for want of time. */
  paint(
    v: number,
    palette: readonly Argb[],
    size: Size,
    ratio: number,
    placement: CanvasPlacement,
  ): 'painted' | 'repeated' {
    const painter = new BreezePainter(v, palette, this.raster);
    const frame = painter.frame(size, ratio);
    const canvas = { width: placement.width, height: placement.height };
    const transform = { sx: ratio, sy: ratio, dx: -placement.left, dy: -placement.top };
    let stamped = this.floatLayer ? this.raster.stampsFor(canvas, transform, frame) : 'unsupported';
    if (stamped === 'later') return 'repeated';
    const count = typeof stamped === 'string' ? undefined : this.instances(stamped.placed);
    if (count === undefined && stamped !== 'pending') stamped = 'unsupported';
    const { gl } = this;
    if (typeof stamped === 'string' || count === undefined) {
      // The canvas 2D's own way, off the page: the stamps being made, the plain strokes meanwhile.
      const offscreen = this.offscreenCanvas(placement);
      const { ctx } = offscreen;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, placement.width, placement.height);
      ctx.setTransform(ratio, 0, 0, ratio, -placement.left, -placement.top);
      if (stamped === 'pending') painter.paintDirect(ctx, size);
      else painter.paint(ctx, size);
      this.showImage(offscreen.canvas, placement);
      return 'painted';
    }
    const { layer } = stamped;
    this.updateLayer(layer);
    const stops = frame.stops;
    const gradient = frame.gradient;
    const setGradient = (program: WebGLProgram) => {
      gl.uniform1fv(
        gl.getUniformLocation(program, 'stopOffsets'),
        new Float32Array(stops.map((stop) => stop.offset)),
      );
      gl.uniform4fv(
        gl.getUniformLocation(program, 'stopColors'),
        unpremultiplied(stops.map((stop) => stop.color)),
      );
      gl.uniform2f(gl.getUniformLocation(program, 'centre'), gradient.cx, gradient.cy);
      gl.uniform1f(gl.getUniformLocation(program, 'radius'), gradient.radius);
      gl.uniform4f(
        gl.getUniformLocation(program, 'transform'),
        ratio,
        ratio,
        -placement.left,
        -placement.top,
      );
      gl.uniform2f(gl.getUniformLocation(program, 'layerLeftTop'), layer.left, layer.top);
    };

    // What each pixel keeps of what lies beneath, stroke after stroke.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
    gl.viewport(0, 0, layer.width, layer.height);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(1, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this.stampProgram);
    setGradient(this.stampProgram);
    gl.uniform2f(gl.getUniformLocation(this.stampProgram, 'layerSize'), layer.width, layer.height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.atlas);
    gl.uniform1i(gl.getUniformLocation(this.stampProgram, 'atlas'), 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ZERO, gl.ONE_MINUS_SRC_ALPHA);
    drawInstanced(gl, this.buffer, this.vertexArray, this.data.subarray(0, count * STRIDE), 6, count);

    // The picture, from the gradient at that alpha.
    clearCanvasTarget(gl, placement);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this.colourProgram);
    setGradient(this.colourProgram);
    gl.uniform4f(
      gl.getUniformLocation(this.colourProgram, 'box'),
      layer.left,
      layer.top,
      layer.width,
      layer.height,
    );
    gl.uniform2f(gl.getUniformLocation(this.colourProgram, 'canvasSize'), placement.width, placement.height);
    gl.uniform1f(gl.getUniformLocation(this.colourProgram, 'canvasHeight'), placement.height);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.kept);
    gl.uniform1i(gl.getUniformLocation(this.colourProgram, 'kept'), 0);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, this.clip);
    gl.uniform1i(gl.getUniformLocation(this.colourProgram, 'clip'), 1);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
    gl.activeTexture(gl.TEXTURE0);
    return 'painted';
  }

  /** The float layer and the clip's pixels, for a new layer. */
  private updateLayer(layer: {
    left: number;
    top: number;
    width: number;
    height: number;
    inClip: Uint8Array;
  }): void {
    const key = `${layer.left},${layer.top},${layer.width}x${layer.height}`;
    if (key === this.layerKey && this.clipOf === layer.inClip) return;
    const { gl } = this;
    gl.bindTexture(gl.TEXTURE_2D, this.kept);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.R16F, layer.width, layer.height, 0, gl.RED, gl.HALF_FLOAT, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.kept, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    uploadClip(gl, this.clip, layer.width, layer.height, layer.inClip);
    this.layerKey = key;
    this.clipOf = layer.inClip;
  }

  /**
   * The placed stamps as instances, each stamp put in the atlas the first time it is needed. A full
   * atlas starts afresh, and the frame's stamps are placed again, since those placed before would
   * be overwritten; undefined where one frame's stamps do not fit at all.
   */
  private instances(placed: readonly Placed[]): number | undefined {
    if (placed.length * STRIDE > this.data.length) this.data = new Float32Array(placed.length * STRIDE * 2);
    for (let attempt = 0; attempt < 2; attempt++) {
      let count = 0;
      for (const { stamp, offsetX, offsetY } of placed) {
        const at = this.atlasPlace(stamp);
        if (!at) break;
        this.data.set([offsetX, offsetY, at[0], at[1], stamp.width, stamp.height], count * STRIDE);
        count++;
      }
      if (count === placed.length) return count;
      this.inAtlas.clear();
      this.shelf = { x: 0, y: 0, height: 0 };
    }
    return undefined;
  }

  private atlasPlace(stamp: Stamp): [number, number] | undefined {
    const known = this.inAtlas.get(stamp);
    if (known) return known;
    let { x, y, height } = this.shelf;
    if (x + stamp.width > this.atlasSide) {
      x = 0;
      y += height;
      height = 0;
    }
    if (y + stamp.height > this.atlasSide) return undefined;
    const dense = new Uint8Array(stamp.width * stamp.height);
    for (let row = 0; row < stamp.height; row++)
      for (let k = stamp.rowStart[row]; k < stamp.rowStart[row + 1]; k++)
        dense[row * stamp.width + stamp.column[k]] = Math.round(stamp.coverage[k] * 255);
    const { gl } = this;
    gl.bindTexture(gl.TEXTURE_2D, this.atlas);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.texSubImage2D(gl.TEXTURE_2D, 0, x, y, stamp.width, stamp.height, gl.RED, gl.UNSIGNED_BYTE, dense);
    const place: [number, number] = [x, y];
    this.inAtlas.set(stamp, place);
    this.shelf = { x: x + stamp.width, y, height: Math.max(height, stamp.height) };
    return place;
  }

  private offscreenCanvas(placement: CanvasPlacement) {
    const { width, height } = placement;
    if (!this.offscreen || this.offscreen.canvas.width !== width || this.offscreen.canvas.height !== height) {
      const canvas = this.canvases(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('No 2D context for the breeze');
      this.offscreen = { canvas, ctx };
    }
    return this.offscreen;
  }

  private showImage(source: OffscreenCanvas, placement: CanvasPlacement): void {
    const { gl } = this;
    clearCanvasTarget(gl, placement);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.image);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this.imageProgram);
    gl.uniform4f(gl.getUniformLocation(this.imageProgram, 'box'), 0, 0, placement.width, placement.height);
    gl.uniform2f(gl.getUniformLocation(this.imageProgram, 'canvasSize'), placement.width, placement.height);
    gl.uniform1f(gl.getUniformLocation(this.imageProgram, 'canvasHeight'), placement.height);
    gl.uniform1i(gl.getUniformLocation(this.imageProgram, 'image'), 0);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }
}

function texture(gl: WebGL2RenderingContext): WebGLTexture {
  const made = required(gl.createTexture(), 'texture');
  gl.bindTexture(gl.TEXTURE_2D, made);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return made;
}

/** Colours as unpremultiplied red, green, blue and alpha from 0 to 1. */
function unpremultiplied(colors: readonly Argb[]): Float32Array {
  const out = new Float32Array(colors.length * 4);
  colors.forEach((color, k) => {
    out[k * 4] = ((color >>> 16) & 0xff) / 255;
    out[k * 4 + 1] = ((color >>> 8) & 0xff) / 255;
    out[k * 4 + 2] = (color & 0xff) / 255;
    out[k * 4 + 3] = (color >>> 24) / 255;
  });
  return out;
}
