import type { Argb } from '../colors';
import type { CanvasFactory } from '../platform/display';
import { Doyle, type DoyleRoot } from './doyle';
import { type PlacedTriangleSink, placedTriangles } from './droste';
import { type CanvasPlacement, drawInstanced, link, required, uploadClip } from './gl';
import { ellipsePath, type Size } from './painter';

/** Floats per triangle: three corners in device pixels and a colour index. */
const STRIDE = 7;

// Each triangle is drawn a pixel wider on each side (its corners pushed out along both edges'
// normals, a thin one's no further than a few pixels); the fragment works out how much of its
// pixel the triangle covers. Corners and y run as on the canvas (y down).
const VERTEX_SHADER = `#version 300 es
layout(location = 0) in vec2 a;
layout(location = 1) in vec2 b;
layout(location = 2) in vec2 c;
layout(location = 3) in float colorIndex;
uniform vec2 canvasSize;
flat out vec2 corners[3];
flat out int colour;
vec2 outward(vec2 from, vec2 to) {
  vec2 edge = normalize(to - from);
  return vec2(edge.y, -edge.x);
}
void main() {
  // Wound one way, so that the inside of every edge lies to its left.
  float turn = (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
  vec2 p0 = a;
  vec2 p1 = turn >= 0.0 ? b : c;
  vec2 p2 = turn >= 0.0 ? c : b;
  corners[0] = p0;
  corners[1] = p1;
  corners[2] = p2;
  colour = int(colorIndex);
  int k = gl_VertexID;
  vec2 at = k == 0 ? p0 : k == 1 ? p1 : p2;
  vec2 before = k == 0 ? p2 : k == 1 ? p0 : p1;
  vec2 after = k == 0 ? p1 : k == 1 ? p2 : p0;
  vec2 n1 = outward(before, at);
  vec2 n2 = outward(at, after);
  vec2 push = (n1 + n2) / max(1.0 + dot(n1, n2), 0.05);
  if (length(push) > 6.0) push = normalize(push) * 6.0;
  at += push * 1.2;
  gl_Position = vec4(at.x / canvasSize.x * 2.0 - 1.0, 1.0 - at.y / canvasSize.y * 2.0, 0.0, 1.0);
}`;

// The share of a pixel the triangle covers, as an area: exact where one edge crosses the pixel
// (the area of a square on one side of a line), and from 8×8 samples at the rare pixels two or
// three edges cross. That is how the canvas anti-aliases a path (once its corners are at quarter
// pixels in y); a coverage from the distance to the edge alone would differ by up to a fifth at
// slanted edges.
const FRAGMENT_SHADER = `#version 300 es
precision highp float;
flat in vec2 corners[3];
flat in int colour;
uniform vec4 palette[6];
uniform float canvasHeight;
uniform highp usampler2D clip;
out vec4 result;

float inside(vec2 from, vec2 to, vec2 p) {
  vec2 edge = to - from;
  vec2 normal = normalize(vec2(-edge.y, edge.x));
  return dot(normal, p - from);
}

float halfPlane(vec2 from, vec2 to, float s) {
  vec2 edge = normalize(to - from);
  float a = max(abs(edge.x), abs(edge.y));
  float b = min(abs(edge.x), abs(edge.y));
  float reach = 0.5 * (a + b);
  if (s <= -reach) return 0.0;
  if (s >= reach) return 1.0;
  if (b < 1e-4) return clamp(0.5 + s / a, 0.0, 1.0);
  float flat_ = 0.5 * (a - b);
  if (s < -flat_) return (s + reach) * (s + reach) / (2.0 * a * b);
  if (s <= flat_) return 0.5 + s / a;
  return 1.0 - (reach - s) * (reach - s) / (2.0 * a * b);
}

void main() {
  ivec2 pixel = ivec2(int(gl_FragCoord.x), int(canvasHeight) - 1 - int(gl_FragCoord.y));
  if (texelFetch(clip, pixel, 0).r == 0u) discard;
  vec2 p = vec2(pixel) + 0.5;
  vec2 a = corners[0];
  vec2 b = corners[1];
  vec2 c = corners[2];
  float s0 = inside(a, b, p);
  float s1 = inside(b, c, p);
  float s2 = inside(c, a, p);
  const float HALF_DIAGONAL = 0.7072;
  if (min(s0, min(s1, s2)) <= -HALF_DIAGONAL) discard;
  int crossing = int(s0 < HALF_DIAGONAL) + int(s1 < HALF_DIAGONAL) + int(s2 < HALF_DIAGONAL);
  float coverage;
  if (crossing == 0) {
    coverage = 1.0;
  } else if (crossing == 1) {
    coverage = s0 < HALF_DIAGONAL ? halfPlane(a, b, s0) : s1 < HALF_DIAGONAL ? halfPlane(b, c, s1) : halfPlane(c, a, s2);
  } else {
    float hits = 0.0;
    for (int i = 0; i < 8; i++) {
      for (int j = 0; j < 8; j++) {
        vec2 q = vec2(pixel) + (vec2(float(i), float(j)) + 0.5) / 8.0;
        if (inside(a, b, q) >= 0.0 && inside(b, c, q) >= 0.0 && inside(c, a, q) >= 0.0) hits += 1.0;
      }
    }
    coverage = hits / 64.0;
  }
  if (coverage <= 0.0) discard;
  result = palette[colour] * coverage;
}`;

/**
 * The Doyle spiral drawn with WebGL2: its six hundred triangles in one instanced draw, each blended
 * in the order the canvas would fill them, so that the seams where two triangles meet show as the
 * canvas shows them. The clip is the canvas's own (its aliased pixels read back once per size). On
 * a phone the GPU rasterises the triangles; the page's thread only lists them.
 */
export class DrosteGl {
  private readonly program: WebGLProgram;
  private readonly buffer: WebGLBuffer;
  private readonly vertexArray: WebGLVertexArrayObject;
  private readonly clipTexture: WebGLTexture;
  private readonly uniforms: {
    canvasSize: WebGLUniformLocation | null;
    canvasHeight: WebGLUniformLocation | null;
    palette: WebGLUniformLocation | null;
    clip: WebGLUniformLocation | null;
  };
  private clipKey = '';
  private data = new Float32Array(STRIDE * 1024);
  private readonly root: DoyleRoot = new Doyle(1e-10, 18, 24).root();

  constructor(
    private readonly gl: WebGL2RenderingContext,
    private readonly canvases: CanvasFactory,
  ) {
    this.program = link(gl, VERTEX_SHADER, FRAGMENT_SHADER);
    this.buffer = required(gl.createBuffer(), 'buffer');
    this.vertexArray = required(gl.createVertexArray(), 'vertex array');
    gl.bindVertexArray(this.vertexArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.buffer);
    const bytes = STRIDE * 4;
    for (const [location, size, offset] of [
      [0, 2, 0],
      [1, 2, 2],
      [2, 2, 4],
      [3, 1, 6],
    ]) {
      gl.enableVertexAttribArray(location);
      gl.vertexAttribPointer(location, size, gl.FLOAT, false, bytes, offset * 4);
      gl.vertexAttribDivisor(location, 1);
    }
    gl.bindVertexArray(null);
    this.clipTexture = required(gl.createTexture(), 'texture');
    this.uniforms = {
      canvasSize: gl.getUniformLocation(this.program, 'canvasSize'),
      canvasHeight: gl.getUniformLocation(this.program, 'canvasHeight'),
      palette: gl.getUniformLocation(this.program, 'palette'),
      clip: gl.getUniformLocation(this.program, 'clip'),
    };
  }

  /** Clears the canvas and draws the spiral at v, for a canvas at `placement` in a square of `size`. */
  paint(v: number, palette: readonly Argb[], size: Size, ratio: number, placement: CanvasPlacement): void {
    const { gl } = this;
    const { width, height } = placement;
    gl.viewport(0, 0, width, height);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    if (width === 0 || height === 0 || palette.length !== 6) return;
    this.updateClip(size, ratio, placement);
    const count = this.triangles(v, palette, size, ratio, placement);
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
    gl.useProgram(this.program);
    gl.uniform2f(this.uniforms.canvasSize, width, height);
    gl.uniform1f(this.uniforms.canvasHeight, height);
    gl.uniform4fv(this.uniforms.palette, premultiplied(palette));
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.clipTexture);
    gl.uniform1i(this.uniforms.clip, 0);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    drawInstanced(gl, this.buffer, this.vertexArray, this.data.subarray(0, count * STRIDE), 3, count);
  }

  /** The visible triangles at v, in the order the canvas fills them, into `data`; yields their count. */
  private triangles(
    v: number,
    palette: readonly Argb[],
    size: Size,
    ratio: number,
    placement: CanvasPlacement,
  ): number {
    const margin = Math.max(1.5, 1.5 / ratio);
    let count = 0;
    const sink: PlacedTriangleSink = (i, [x0, y0, x1, y1, x2, y2]) => {
      if ((count + 1) * STRIDE > this.data.length) {
        const grown = new Float32Array(this.data.length * 2);
        grown.set(this.data);
        this.data = grown;
      }
      const at = count * STRIDE;
      const { data } = this;
      data[at] = x0 * ratio - placement.left;
      data[at + 1] = quarter(y0 * ratio - placement.top);
      data[at + 2] = x1 * ratio - placement.left;
      data[at + 3] = quarter(y1 * ratio - placement.top);
      data[at + 4] = x2 * ratio - placement.left;
      data[at + 5] = quarter(y2 * ratio - placement.top);
      data[at + 6] = i;
      count++;
    };
    placedTriangles(size, v, palette, margin, sink, this.root);
    return count;
  }

  /** The clip's pixels, as the canvas clips them: filled through the clip once per size and read back. */
  private updateClip(size: Size, ratio: number, placement: CanvasPlacement): void {
    const { width: w, height: h } = size;
    const key = `${w}x${h}:${ratio}:${placement.left},${placement.top},${placement.width}x${placement.height}`;
    if (key === this.clipKey) return;
    const probe = this.canvases(placement.width, placement.height);
    const ctx = probe.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('No 2D context for the clip');
    ctx.setTransform(ratio, 0, 0, ratio, -placement.left, -placement.top);
    ellipsePath(ctx, 0.25 * w, -0.05 * h, 0.75 * w, 0.45 * h);
    ctx.clip();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, placement.width, placement.height);
    const pixels = ctx.getImageData(0, 0, placement.width, placement.height).data;
    const inside = new Uint8Array(placement.width * placement.height);
    for (let k = 0; k < inside.length; k++) inside[k] = pixels[k * 4 + 3] > 0 ? 1 : 0;
    const { gl } = this;
    uploadClip(gl, this.clipTexture, placement.width, placement.height, inside);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    this.clipKey = key;
  }
}

/**
 * A device y rounded to a quarter pixel, as the canvas's rasteriser puts each corner of a path
 * before it works out the area a pixel's square has inside it: an edge off by a twentieth of a pixel
 * changes the pixels along it by a twentieth.
 */
function quarter(y: number): number {
  return Math.floor(y * 4 + 0.5) / 4;
}

/** The palette's colours premultiplied by their alpha, from 0 to 1, as the blending wants them. */
function premultiplied(palette: readonly Argb[]): Float32Array {
  const out = new Float32Array(24);
  palette.forEach((color, k) => {
    const alpha = (color >>> 24) / 255;
    out[k * 4] = (((color >>> 16) & 0xff) / 255) * alpha;
    out[k * 4 + 1] = (((color >>> 8) & 0xff) / 255) * alpha;
    out[k * 4 + 2] = ((color & 0xff) / 255) * alpha;
    out[k * 4 + 3] = alpha;
  });
  return out;
}
