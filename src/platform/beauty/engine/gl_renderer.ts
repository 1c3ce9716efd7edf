// WebGL2 picture pipeline of the beauty engine, two passes per frame:
// 1. edge-preserving smoothing (a sparse bilateral filter) into a texture;
// 2. unsharp-mask sharpening of the smoothed picture, whitening, ruddiness, then the filter's 3D table.
import { LUT_LEVELS } from './luts';

export interface RenderParams {
  /** 0..1 each. */
  smooth: number;
  white: number;
  ruddy: number;
  sharpen: number;
  /** Strength of the colour table, 0 leaves the colours. */
  lutMix: number;
}

export const PASS_THROUGH: RenderParams = { smooth: 0, white: 0, ruddy: 0, sharpen: 0, lutMix: 0 };

const VERT = `#version 300 es
in vec2 pos;
out vec2 uv;
uniform bool flipY;
void main() {
  uv = pos * 0.5 + 0.5;
  if (flipY) uv.y = 1.0 - uv.y;
  gl_Position = vec4(pos, 0.0, 1.0);
}`;

// 24 taps on three rings; the range weight keeps edges, so only low-contrast texture goes.
const SMOOTH = `#version 300 es
precision highp float;
in vec2 uv;
out vec4 color;
uniform sampler2D src;
uniform vec2 texel;
uniform float amount;
void main() {
  vec3 c = texture(src, uv).rgb;
  if (amount <= 0.0) { color = vec4(c, 1.0); return; }
  float radius = mix(2.0, 7.0, amount);
  float sigma = mix(0.05, 0.16, amount);
  float k = -0.5 / (sigma * sigma);
  vec3 sum = c;
  float wsum = 1.0;
  for (int ring = 1; ring <= 3; ring++) {
    float r = radius * float(ring) / 3.0;
    float w0 = exp(-float(ring * ring) / 4.5);
    for (int i = 0; i < 8; i++) {
      float a = (float(i) + 0.5 * float(ring & 1)) * 0.78539816;
      vec3 s = texture(src, uv + vec2(cos(a), sin(a)) * r * texel).rgb;
      vec3 d = s - c;
      float w = w0 * exp(dot(d, d) * k);
      sum += s * w;
      wsum += w;
    }
  }
  color = vec4(mix(c, sum / wsum, amount), 1.0);
}`;

const GRADE = `#version 300 es
precision highp float;
precision highp sampler3D;
in vec2 uv;
out vec4 color;
uniform sampler2D src;
uniform sampler3D lut;
uniform vec2 texel;
uniform float sharpen;
uniform float white;
uniform float ruddy;
uniform float lutMix;
void main() {
  vec3 c = texture(src, uv).rgb;
  if (sharpen > 0.0) {
    vec3 blur = (texture(src, uv + vec2(texel.x, 0.0)).rgb + texture(src, uv - vec2(texel.x, 0.0)).rgb
      + texture(src, uv + vec2(0.0, texel.y)).rgb + texture(src, uv - vec2(0.0, texel.y)).rgb) * 0.25;
    c = clamp(c + (c - blur) * sharpen * 2.0, 0.0, 1.0);
  }
  if (white > 0.0) {
    float beta = 1.0 + white * 5.0;
    c = mix(c, log(c * (beta - 1.0) + 1.0) / log(beta), white);
  }
  if (ruddy > 0.0) {
    float y = dot(c, vec3(0.299, 0.587, 0.114));
    vec3 warm = vec3(y) + (c - vec3(y)) * 1.25 + vec3(0.06, -0.01, 0.0);
    c = mix(c, clamp(warm, 0.0, 1.0), ruddy * 0.6);
  }
  if (lutMix > 0.0) {
    float n = ${LUT_LEVELS.toFixed(1)};
    vec3 g = texture(lut, c * ((n - 1.0) / n) + 0.5 / n).rgb;
    c = mix(c, g, lutMix);
  }
  color = vec4(c, 1.0);
}`;

function compile(gl: WebGL2RenderingContext, vs: string, fs: string): WebGLProgram {
  const prog = gl.createProgram()!;
  for (const [type, text] of [
    [gl.VERTEX_SHADER, vs],
    [gl.FRAGMENT_SHADER, fs],
  ] as const) {
    const sh = gl.createShader(type)!;
    gl.shaderSource(sh, text);
    gl.compileShader(sh);
    if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) throw new Error(`beauty shader: ${gl.getShaderInfoLog(sh)}`);
    gl.attachShader(prog, sh);
  }
  gl.bindAttribLocation(prog, 0, 'pos');
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(`beauty program: ${gl.getProgramInfoLog(prog)}`);
  return prog;
}

function texture2d(gl: WebGL2RenderingContext): WebGLTexture {
  const t = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, t);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  return t;
}

/** Draws processed frames onto its canvas. Throws at construction where WebGL2 is missing. */
export class BeautyRenderer {
  readonly gl: WebGL2RenderingContext;
  private readonly smoothProg: WebGLProgram;
  private readonly gradeProg: WebGLProgram;
  private readonly source: WebGLTexture;
  private readonly mid: WebGLTexture;
  private readonly fbo: WebGLFramebuffer;
  private readonly lut: WebGLTexture;
  private size = { w: 0, h: 0 };
  private hasLut = false;

  constructor(readonly canvas: HTMLCanvasElement | OffscreenCanvas) {
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: true }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('beauty: WebGL2 is not available');
    this.gl = gl;
    this.smoothProg = compile(gl, VERT, SMOOTH);
    this.gradeProg = compile(gl, VERT, GRADE);
    const quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    this.source = texture2d(gl);
    this.mid = texture2d(gl);
    this.fbo = gl.createFramebuffer()!;
    this.lut = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R]) gl.texParameteri(gl.TEXTURE_3D, p, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA8, 1, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([0, 0, 0, 255]));
  }

  /** The colour table in use: the 64 x 64 x 64 RGBA volume, or none. */
  setLut(volume: Uint8Array | null): void {
    const gl = this.gl;
    this.hasLut = volume !== null;
    if (!volume) return;
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA8, LUT_LEVELS, LUT_LEVELS, LUT_LEVELS, 0, gl.RGBA, gl.UNSIGNED_BYTE, volume);
  }

  /** Processes one frame of `width` x `height` from the source onto the canvas. */
  render(frame: TexImageSource, width: number, height: number, p: RenderParams): void {
    const gl = this.gl;
    if (width <= 0 || height <= 0) return;
    if (this.size.w !== width || this.size.h !== height) {
      this.size = { w: width, h: height };
      this.canvas.width = width;
      this.canvas.height = height;
      gl.bindTexture(gl.TEXTURE_2D, this.mid);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbo);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.mid, 0);
    }
    const texel = [1 / width, 1 / height] as const;
    gl.viewport(0, 0, width, height);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);

    // Texture rows run top-down from the frame; the first pass keeps that order, the second flips onto the canvas.
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbo);
    gl.useProgram(this.smoothProg);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'src'), 0);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'flipY'), 0);
    gl.uniform2f(gl.getUniformLocation(this.smoothProg, 'texel'), ...texel);
    gl.uniform1f(gl.getUniformLocation(this.smoothProg, 'amount'), p.smooth);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindTexture(gl.TEXTURE_2D, this.mid);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.useProgram(this.gradeProg);
    const u = (n: string) => gl.getUniformLocation(this.gradeProg, n);
    gl.uniform1i(u('src'), 0);
    gl.uniform1i(u('lut'), 1);
    gl.uniform1i(u('flipY'), 1);
    gl.uniform2f(u('texel'), ...texel);
    gl.uniform1f(u('sharpen'), p.sharpen);
    gl.uniform1f(u('white'), p.white);
    gl.uniform1f(u('ruddy'), p.ruddy);
    gl.uniform1f(u('lutMix'), this.hasLut ? p.lutMix : 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.activeTexture(gl.TEXTURE0);
  }

  /** Waits for the drawing to finish (benchmarks). */
  finish(): void {
    const px = new Uint8Array(4);
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, px);
  }

  destroy(): void {
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
