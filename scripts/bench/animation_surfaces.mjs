// What a picture that changes on every frame costs before anything is drawn in it, in this browser:
// the floor under the session animations' figures. A plain page at 390x844 and pixel ratio 3, each
// way of showing a new picture per frame with next to no drawing work, against the page doing
// nothing, over the same processes as the session cost.
import { cpuByKind } from './animation_cost.mjs';

const SECONDS = 10;

/** In the page: 600 small triangles turned a little on each frame, with WebGL2 (self-contained: it also runs as a worker's source). */
function glTriangles(canvas) {
  const gl = canvas.getContext('webgl2', { antialias: false });
  if (!gl) throw new Error('no WebGL2');
  const shader = (type, source) => {
    const made = gl.createShader(type);
    gl.shaderSource(made, source);
    gl.compileShader(made);
    return made;
  };
  const program = gl.createProgram();
  gl.attachShader(
    program,
    shader(
      gl.VERTEX_SHADER,
      '#version 300 es\nin vec2 p; uniform float t; void main() { float c = cos(t), s = sin(t); gl_Position = vec4(mat2(c, s, -s, c) * p, 0, 1); }',
    ),
  );
  gl.attachShader(
    program,
    shader(
      gl.FRAGMENT_SHADER,
      '#version 300 es\nprecision highp float; out vec4 o; void main() { o = vec4(0.16, 0.4, 0.72, 0.8); }',
    ),
  );
  gl.linkProgram(program);
  // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's useProgram, not a React hook
  gl.useProgram(program);
  gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  const turn = gl.getUniformLocation(program, 't');
  const count = 600;
  const data = new Float32Array(count * 6);
  return (time) => {
    for (let k = 0; k < count; k++) {
      const angle = k * 0.37 + time * 0.001;
      const r = (k % 40) / 40;
      const x = r * Math.cos(angle);
      const y = r * Math.sin(angle);
      data.set([x, y, x + 0.05, y + 0.005, x + 0.02, y + 0.05], k * 6);
    }
    gl.bufferData(gl.ARRAY_BUFFER, data, gl.STREAM_DRAW);
    gl.viewport(0, 0, canvas.width, canvas.height);
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.uniform1f(turn, time * 0.001);
    gl.drawArrays(gl.TRIANGLES, 0, count * 3);
  };
}

/** In the page: starts one way of changing the picture on every frame. */
function startSurface({ mode, glSource }) {
  const square = 1101;
  const canvas = document.createElement('canvas');
  // The breeze's clip rectangle (a quarter of the square), or the whole square.
  const side = mode.endsWith('square') ? square : 555;
  canvas.width = side;
  canvas.height = side;
  canvas.style.cssText = `position:absolute;left:0;top:0;width:${side / 3}px;height:${side / 3}px;will-change:transform`;
  document.body.append(canvas);
  const loop = (step) => {
    const frame = (time) => {
      step(time);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  const fill = () => {
    const ctx = canvas.getContext('2d');
    const image = new ImageData(side, side);
    const words = new Uint32Array(image.data.buffer);
    let k = 0;
    return () => {
      words.fill(0xff000000 | ((k++ * 7) & 0xff));
      ctx.putImageData(image, 0, 0);
    };
  };
  switch (mode) {
    case 'nothing':
      return;
    case 'frame loop':
      loop(() => {});
      return;
    case 'compositor transform':
      canvas.getContext('2d').fillRect(0, 0, side, side);
      canvas.animate([{ transform: 'scale(1)' }, { transform: 'scale(0.2)' }], {
        duration: 10_000,
        direction: 'alternate',
        iterations: Number.POSITIVE_INFINITY,
      });
      return;
    case '2D putImageData, clip rectangle':
    case '2D putImageData, square':
      loop(fill());
      return;
    case 'WebGL2, clip rectangle':
      loop(globalThis.glTriangles(canvas));
      return;
    case 'WebGL2 in a worker, clip rectangle': {
      const offscreen = canvas.transferControlToOffscreen();
      const source = `const glTriangles = ${glSource};
onmessage = ({ data }) => {
  const draw = glTriangles(data);
  const frame = (time) => { draw(time); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
};`;
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      worker.postMessage(offscreen, [offscreen]);
      globalThis.__surfaceWorker = worker;
      return;
    }
    default:
      throw new Error(`unknown surface ${mode}`);
  }
}

export const SURFACES = [
  'nothing',
  'frame loop',
  'compositor transform',
  '2D putImageData, clip rectangle',
  '2D putImageData, square',
  'WebGL2, clip rectangle',
  'WebGL2 in a worker, clip rectangle',
];

/** CPU-seconds per minute, by kind of process, for each surface. */
export async function surfaceCosts(browser) {
  const results = [];
  for (const mode of SURFACES) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    try {
      const page = await context.newPage();
      await page.setContent('<!doctype html><body style="margin:0"></body>');
      // As source text, so that a worker can run it too.
      await page.addScriptTag({ content: `globalThis.glTriangles = ${glTriangles.toString()};` });
      await page.evaluate(startSurface, { mode, glSource: glTriangles.toString() });
      await page.waitForTimeout(2000);
      const before = cpuByKind();
      const at = Date.now();
      await page.waitForTimeout(SECONDS * 1000);
      const after = cpuByKind();
      const perMinute = 60 / ((Date.now() - at) / 1000);
      const cpu = Object.fromEntries(
        Object.keys(after).map((kind) => [kind, (after[kind] - before[kind]) * perMinute]),
      );
      results.push({ mode, cpu });
    } finally {
      await context.close();
    }
  }
  return results;
}

export const SURFACE_SECONDS = SECONDS;
