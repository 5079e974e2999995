/** Where the canvas lies in the square, in device pixels, and its size. */
export interface CanvasPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`WebGL could not make a ${what}`);
  return value;
}

export function link(gl: WebGL2RenderingContext, vertexSource: string, fragmentSource: string): WebGLProgram {
  const program = required(gl.createProgram(), 'program');
  for (const [type, source] of [
    [gl.VERTEX_SHADER, vertexSource],
    [gl.FRAGMENT_SHADER, fragmentSource],
  ] as const) {
    const shader = required(gl.createShader(type), 'shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS) && !gl.isContextLost())
      throw new Error(`A shader did not compile: ${gl.getShaderInfoLog(shader)}`);
    gl.attachShader(program, shader);
  }
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS) && !gl.isContextLost())
    throw new Error(`The shaders did not link: ${gl.getProgramInfoLog(program)}`);
  return program;
}

/** Uploads `instances` and draws each as `vertices` corners through `vertexArray`. */
export function drawInstanced(
  gl: WebGL2RenderingContext,
  buffer: WebGLBuffer,
  vertexArray: WebGLVertexArrayObject,
  instances: Float32Array,
  vertices: number,
  count: number,
): void {
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, instances, gl.STREAM_DRAW);
  gl.bindVertexArray(vertexArray);
  gl.drawArraysInstanced(gl.TRIANGLES, 0, vertices, count);
  gl.bindVertexArray(null);
}

/** Makes the canvas itself the target again, cleared, with nothing blended onto it. */
export function clearCanvasTarget(gl: WebGL2RenderingContext, placement: CanvasPlacement): void {
  gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  gl.viewport(0, 0, placement.width, placement.height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.disable(gl.BLEND);
}

/** Uploads a clip of one byte a pixel (1 inside, 0 outside) into `texture`, for integer reads. */
export function uploadClip(
  gl: WebGL2RenderingContext,
  texture: WebGLTexture,
  width: number,
  height: number,
  inside: Uint8Array,
): void {
  gl.bindTexture(gl.TEXTURE_2D, texture);
  gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.R8UI, width, height, 0, gl.RED_INTEGER, gl.UNSIGNED_BYTE, inside);
}
