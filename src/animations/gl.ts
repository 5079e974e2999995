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
