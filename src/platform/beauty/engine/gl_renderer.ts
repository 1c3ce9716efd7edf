// WebGL2 picture pipeline of the beauty engine:
// 1. with a face, the shape warp: the frame drawn through a grid displaced by the shape items;
// 2. edge-preserving smoothing (a sparse bilateral filter) into a texture;
// 3. with a face, the face regions drawn into mask channels;
// 4. unsharp-mask sharpening of the smoothed picture, whitening, ruddiness, the face items and makeup on
//    their masks, then the filter's 3D table, onto the canvas;
// 5. a sticker on top.
import { MASK_TEXTURES, type MakeupLook, type MaskShape, type StickerQuad } from './face_masks';
import type { WarpGrid } from './face_shape';
import { LUT_LEVELS } from './luts';

/**
 * The numbers reach the shader uniforms as given; render does not clamp them, so the caller keeps
 * the ranges.
 */
export interface RenderParams {
  /** 0..1 each. */
  smooth: number;
  /**
   * Blends toward a log curve with beta = 1 + 5 * white, which leaves 0 and 1 where they are. At
   * 1, a channel of 0.5 becomes log(3.5) / log(6), about 0.70.
   */
  white: number;
  ruddy: number;
  /**
   * Scales twice the difference between a pixel and the mean of its four neighbours. At 0.5, a
   * channel of 0.6 among neighbours averaging 0.5 becomes 0.7.
   */
  sharpen: number;
  /** Strength of the colour table, 0 leaves the colours. */
  lutMix: number;
}

/** What a found face adds to a frame; points in 0..1 of the frame. */
export interface FaceParams {
  /**
   * Null skips the warp pass, and smoothing then reads the uploaded frame directly.
   */
  grid: WarpGrid | null;
  /**
   * An empty list turns off the face branch of the grading shader, so the five strengths and the
   * makeup have no effect then; the grid and the sticker still work.
   */
  masks: MaskShape[];
  /** 0..1 each: "亮眼", "美牙", "去黑眼圈", "去法令纹", "五官立体". */
  eyes: number;
  teeth: number;
  underEye: number;
  folds: number;
  contour: number;
  /**
   * The value multiplies the look's own lips, cheeks and brows mixes; null makes all three
   * strengths 0.
   */
  makeup: { look: MakeupLook; value: number } | null;
  /**
   * The image is uploaded only when the key changes, so a new image needs a new key. The quad's
   * corners are in frame pixels, since drawSticker divides them by the width and height.
   */
  sticker: { key: string; image: TexImageSource; quad: StickerQuad } | null;
}

/**
 * With these values and no face, each optional shader step is skipped and the frame comes out with
 * its own colours, though both full-screen passes still run.
 */
export const PASS_THROUGH: RenderParams = { smooth: 0, white: 0, ruddy: 0, sharpen: 0, lutMix: 0 };

/**
 * Shared by the smoothing and grading passes. With flipY set, the top edge (pos.y = 1) reads uv.y
 * = 0, the first row of the frame, so the picture stands upright on the canvas.
 */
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

/**
 * Step order matters: each step works on the colour left by the one before, while the sharpening
 * and fold blurs sample the smoothed texture again. The table coordinate is squeezed to texel
 * centres: with 64 levels, 0 maps to 0.5/64 and 1 to 63.5/64, so linear filtering blends between
 * exact entries. The level count is written with toFixed(1) because GLSL ES does not accept an
 * integer literal for a float.
 */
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
uniform bool face;
uniform sampler2D mask0;
uniform sampler2D mask1;
uniform sampler2D mask2;
// eyes, teeth, under the eyes, folds
uniform vec4 fx;
uniform float contour;
uniform vec4 lips;
uniform vec4 cheeks;
uniform vec4 brows;
const vec3 LUMA = vec3(0.299, 0.587, 0.114);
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
  if (face) {
    vec4 m0 = texture(mask0, uv);
    vec4 m1 = texture(mask1, uv);
    vec4 m2 = texture(mask2, uv);
    float wf = m1.r * fx.w;
    if (wf > 0.001) {
      vec3 b = vec3(0.0);
      for (int i = 0; i < 8; i++) {
        float a = float(i) * 0.78539816;
        b += texture(src, uv + vec2(cos(a), sin(a)) * texel * 9.0).rgb;
      }
      c = mix(c, max(c, b / 8.0) + 0.02, wf);
    }
    c = mix(c, c + (1.0 - c) * 0.25, m0.a * fx.z);
    c = mix(c, clamp((c - 0.5) * 1.2 + 0.58, 0.0, 1.0), m0.b * fx.x);
    float y = dot(c, LUMA);
    c = mix(c, vec3(min(1.0, y * 1.12 + 0.05)), m0.g * fx.y * smoothstep(0.2, 0.45, y) * 0.85);
    c = mix(c, c + (1.0 - c) * 0.18, m1.a * contour);
    c *= 1.0 - 0.1 * m2.r * contour;
    y = dot(c, LUMA);
    c = mix(c, clamp(lips.rgb * (y / max(dot(lips.rgb, LUMA), 0.05)), 0.0, 1.0), m0.r * lips.a);
    c = mix(c, clamp(c * cheeks.rgb * 1.12, 0.0, 1.0), m1.g * cheeks.a);
    c = mix(c, c * brows.rgb, m1.b * brows.a);
    c = clamp(c, 0.0, 1.0);
  }
  if (lutMix > 0.0) {
    float n = ${LUT_LEVELS.toFixed(1)};
    vec3 g = texture(lut, c * ((n - 1.0) / n) + 0.5 / n).rgb;
    c = mix(c, g, lutMix);
  }
  color = vec4(c, 1.0);
}`;

/**
 * Each vertex shows the picture found at src in the place dst, so moving dst away from src
 * displaces that part. There is no y flip, which keeps the row order of the source.
 */
const WARP_VERT = `#version 300 es
in vec2 src;
in vec2 dst;
out vec2 uv;
void main() {
  uv = src;
  gl_Position = vec4(dst * 2.0 - 1.0, 0.0, 1.0);
}`;

const WARP_FRAG = `#version 300 es
precision highp float;
in vec2 uv;
out vec4 color;
uniform sampler2D img;
void main() {
  color = vec4(texture(img, uv).rgb, 1.0);
}`;

/**
 * Cover is interpolated over each triangle, so vertices of differing cover give a gradual edge.
 * Rows are not flipped, which lets the grading shader read masks and picture with the same uv.
 */
const MASK_VERT = `#version 300 es
in vec2 pos;
in float cover;
out float a;
void main() {
  a = cover;
  gl_Position = vec4(pos * 2.0 - 1.0, 0.0, 1.0);
}`;

/**
 * Writes all three mask textures in one draw. drawMasks sets a single weight to 1, so the other
 * channels receive 0, which MAX blending leaves unchanged.
 */
const MASK_FRAG = `#version 300 es
precision mediump float;
in float a;
uniform vec4 w0;
uniform vec4 w1;
uniform vec4 w2;
layout(location = 0) out vec4 o0;
layout(location = 1) out vec4 o1;
layout(location = 2) out vec4 o2;
void main() {
  o0 = w0 * a;
  o1 = w1 * a;
  o2 = w2 * a;
}`;

// Sticker corners in 0..1 of the frame (y down), drawn onto the canvas (y up).
const STICKER_VERT = `#version 300 es
in vec2 pos;
in vec2 tc;
out vec2 uv;
void main() {
  uv = tc;
  gl_Position = vec4(pos.x * 2.0 - 1.0, 1.0 - pos.y * 2.0, 0.0, 1.0);
}`;

/**
 * Puts out the texture's alpha unmultiplied; the blend function in drawSticker does the
 * multiplying.
 */
const STICKER_FRAG = `#version 300 es
precision mediump float;
in vec2 uv;
out vec4 color;
uniform sampler2D img;
void main() {
  color = texture(img, uv);
}`;

/**
 * Builds a program or throws with the driver's log. The position of a name in `attributes` becomes
 * its location, which the vertex arrays in the constructor rely on as 0 and 1.
 */
function compile(gl: WebGL2RenderingContext, vs: string, fs: string, attributes = ['pos']): WebGLProgram {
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
  // Must come before linking, since a binding takes effect only at the next link.
  attributes.forEach((name, i) => gl.bindAttribLocation(prog, i, name));
  gl.linkProgram(prog);
  if (!gl.getProgramParameter(prog, gl.LINK_STATUS)) throw new Error(`beauty program: ${gl.getProgramInfoLog(prog)}`);
  return prog;
}

/**
 * Leaves the new texture bound. The LINEAR minifying filter is needed because no mipmaps are made,
 * and the default filter would leave the texture incomplete. Clamping stops blur taps past an edge
 * from wrapping to the opposite side.
 */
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
  /**
   * Output of the smoothing pass and input of the grading pass.
   */
  private readonly mid: WebGLTexture;
  private readonly fbo: WebGLFramebuffer;
  private readonly lut: WebGLTexture;
  private readonly quadVao: WebGLVertexArrayObject;
  private readonly warpProg: WebGLProgram;
  private readonly maskProg: WebGLProgram;
  private readonly stickerProg: WebGLProgram;
  private readonly warpVao: WebGLVertexArrayObject;
  private readonly warpBuf: WebGLBuffer;
  private readonly warpIdx: WebGLBuffer;
  private readonly warped: WebGLTexture;
  private readonly warpFbo: WebGLFramebuffer;
  private readonly maskVao: WebGLVertexArrayObject;
  private readonly maskBuf: WebGLBuffer;
  private readonly masks: WebGLTexture[];
  private readonly maskFbo: WebGLFramebuffer;
  private readonly stickerVao: WebGLVertexArrayObject;
  private readonly stickerBuf: WebGLBuffer;
  private readonly stickerTex: WebGLTexture;
  /**
   * Key of the image now held in stickerTex, null until the first upload.
   */
  private stickerKey: string | null = null;
  /**
   * Size the textures were last allocated for; 0 x 0 makes the first valid frame allocate them.
   * drawSticker also uses it to scale its corners.
   */
  private size = { w: 0, h: 0 };
  /**
   * While false, render sends a lutMix of 0, whatever the table texture still holds.
   */
  private hasLut = false;

  constructor(readonly canvas: HTMLCanvasElement | OffscreenCanvas) {
    // preserveDrawingBuffer keeps the last picture readable after the browser has composited it.
    const gl = canvas.getContext('webgl2', { alpha: false, antialias: false, depth: false, preserveDrawingBuffer: true }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('beauty: WebGL2 is not available');
    this.gl = gl;
    this.smoothProg = compile(gl, VERT, SMOOTH);
    this.gradeProg = compile(gl, VERT, GRADE);
    this.warpProg = compile(gl, WARP_VERT, WARP_FRAG, ['src', 'dst']);
    this.maskProg = compile(gl, MASK_VERT, MASK_FRAG, ['pos', 'cover']);
    this.stickerProg = compile(gl, STICKER_VERT, STICKER_FRAG, ['pos', 'tc']);
    this.quadVao = gl.createVertexArray()!;
    gl.bindVertexArray(this.quadVao);
    const quad = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, quad);
    // Four corners of clip space in triangle-strip order, enough to cover the whole target.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);

    this.warpVao = gl.createVertexArray()!;
    gl.bindVertexArray(this.warpVao);
    this.warpBuf = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.warpBuf);
    gl.enableVertexAttribArray(0);
    // A vertex is four floats, 16 bytes: src x and y at offset 0, dst x and y at offset 8.
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 16, 8);
    this.warpIdx = gl.createBuffer()!;
    // The index buffer binding is stored in the bound vertex array, so it has to be made while
    // warpVao is bound; warp uploads its indices without binding this buffer again.
    gl.bindBuffer(gl.ELEMENT_ARRAY_BUFFER, this.warpIdx);

    this.maskVao = gl.createVertexArray()!;
    gl.bindVertexArray(this.maskVao);
    this.maskBuf = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.maskBuf);
    gl.enableVertexAttribArray(0);
    // A vertex is three floats, 12 bytes: x, y and cover.
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 12, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 1, gl.FLOAT, false, 12, 8);

    this.stickerVao = gl.createVertexArray()!;
    gl.bindVertexArray(this.stickerVao);
    this.stickerBuf = gl.createBuffer()!;
    gl.bindBuffer(gl.ARRAY_BUFFER, this.stickerBuf);
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 16, 0);
    gl.enableVertexAttribArray(1);
    gl.vertexAttribPointer(1, 2, gl.FLOAT, false, 16, 8);
    gl.bindVertexArray(null);

    this.warped = texture2d(gl);
    this.warpFbo = gl.createFramebuffer()!;
    this.masks = Array.from({ length: MASK_TEXTURES }, () => texture2d(gl));
    this.maskFbo = gl.createFramebuffer()!;
    this.stickerTex = texture2d(gl);
    this.source = texture2d(gl);
    this.mid = texture2d(gl);
    this.fbo = gl.createFramebuffer()!;
    this.lut = gl.createTexture()!;
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T, gl.TEXTURE_WRAP_R]) gl.texParameteri(gl.TEXTURE_3D, p, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_3D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    // One opaque black texel gives the sampler a complete texture to refer to before the first
    // table arrives.
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA8, 1, 1, 1, 0, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array([0, 0, 0, 255]));
  }

  /** The colour table in use: the 64 x 64 x 64 RGBA volume, or none. */
  setLut(volume: Uint8Array | null): void {
    const gl = this.gl;
    // Null only lowers the flag; the old volume stays in the texture unused until another replaces
    // it.
    this.hasLut = volume !== null;
    if (!volume) return;
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    // Red runs along x, green along y and blue along z, so the shader can use a colour directly as
    // the coordinate. The volume must hold 64 * 64 * 64 * 4 = 1,048,576 bytes.
    gl.texImage3D(gl.TEXTURE_3D, 0, gl.RGBA8, LUT_LEVELS, LUT_LEVELS, LUT_LEVELS, 0, gl.RGBA, gl.UNSIGNED_BYTE, volume);
  }

  /** Processes one frame of `width` x `height` from the source onto the canvas. */
  render(frame: TexImageSource, width: number, height: number, p: RenderParams, face: FaceParams | null = null): void {
    const gl = this.gl;
    // An empty size returns before any GL call, so the canvas keeps its previous picture.
    if (width <= 0 || height <= 0) return;
    // Storage is rebuilt only when the size changes. Setting the canvas size also clears it, which
    // is harmless here because the frame is drawn right after.
    if (this.size.w !== width || this.size.h !== height) {
      this.size = { w: width, h: height };
      this.canvas.width = width;
      this.canvas.height = height;
      gl.bindTexture(gl.TEXTURE_2D, this.mid);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbo);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.mid, 0);
      gl.bindTexture(gl.TEXTURE_2D, this.warped);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, width, height, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.warpFbo);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, this.warped, 0);
      // masks at half size: they are soft anyway
      gl.bindFramebuffer(gl.FRAMEBUFFER, this.maskFbo);
      this.masks.forEach((t, i) => {
        gl.bindTexture(gl.TEXTURE_2D, t);
        // Rounding up gives 321 for a width of 641, and keeps a one-pixel side from becoming 0.
        // drawMasks sets its viewport with the same rounding.
        gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, Math.ceil(width / 2), Math.ceil(height / 2), 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
        gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0 + i, gl.TEXTURE_2D, t, 0);
      });
      // The list of draw buffers belongs to the bound framebuffer, so setting it once here is
      // enough. Without it only the first mask texture would be written.
      gl.drawBuffers(this.masks.map((_, i) => gl.COLOR_ATTACHMENT0 + i));
    }
    const texel = [1 / width, 1 / height] as const;
    gl.viewport(0, 0, width, height);

    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    // The texture takes the frame's own dimensions; if they differ from width and height, sampling
    // scales the picture to the output size.
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, frame);

    // Texture rows run top-down from the frame; the passes into textures keep that order, the last flips onto the canvas.
    if (face?.grid) this.warp(face.grid);
    // warp leaves no vertex array bound, so the full-screen quad has to be bound again.
    gl.bindVertexArray(this.quadVao);
    gl.bindTexture(gl.TEXTURE_2D, face?.grid ? this.warped : this.source);
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.fbo);
    gl.useProgram(this.smoothProg);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'src'), 0);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'flipY'), 0);
    gl.uniform2f(gl.getUniformLocation(this.smoothProg, 'texel'), ...texel);
    gl.uniform1f(gl.getUniformLocation(this.smoothProg, 'amount'), p.smooth);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);

    // Drawing now goes to the canvas, which also frees mid to be sampled: a texture cannot be read
    // while it is being drawn into.
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.bindTexture(gl.TEXTURE_2D, this.mid);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_3D, this.lut);
    gl.useProgram(this.gradeProg);
    const u = (n: string) => gl.getUniformLocation(this.gradeProg, n);
    gl.uniform1i(u('src'), 0);
    // The table needs a unit apart from src, because a 2D and a 3D sampler on the same unit make
    // the draw fail.
    gl.uniform1i(u('lut'), 1);
    gl.uniform1i(u('flipY'), 1);
    gl.uniform2f(u('texel'), ...texel);
    gl.uniform1f(u('sharpen'), p.sharpen);
    gl.uniform1f(u('white'), p.white);
    gl.uniform1f(u('ruddy'), p.ruddy);
    gl.uniform1f(u('lutMix'), this.hasLut ? p.lutMix : 0);
    const masked = !!face && face.masks.length > 0;
    gl.uniform1i(u('face'), masked ? 1 : 0);
    if (masked) {
      this.drawMasks(face.masks, width, height);
      // drawMasks changes the program, framebuffer and viewport, so all three are put back before
      // the remaining uniforms and the draw. Uniforms set earlier survive, as they belong to the
      // program.
      gl.useProgram(this.gradeProg);
      gl.bindFramebuffer(gl.FRAMEBUFFER, null);
      gl.viewport(0, 0, width, height);
      this.masks.forEach((t, i) => {
        gl.activeTexture(gl.TEXTURE2 + i);
        gl.bindTexture(gl.TEXTURE_2D, t);
        gl.uniform1i(u(`mask${i}`), 2 + i);
      });
      // The order must match the shader: x eyes, y teeth, z under the eyes, w folds.
      gl.uniform4f(u('fx'), face.eyes, face.teeth, face.underEye, face.folds);
      gl.uniform1f(u('contour'), face.contour);
      const m = face.makeup;
      const v = m?.value ?? 0;
      // The colour goes in rgb and the strength in alpha: a lipsMix of 0.5 at value 0.6 gives 0.3.
      gl.uniform4f(u('lips'), ...(m?.look.lips ?? [0, 0, 0]), (m?.look.lipsMix ?? 0) * v);
      gl.uniform4f(u('cheeks'), ...(m?.look.cheeks ?? [0, 0, 0]), (m?.look.cheeksMix ?? 0) * v);
      gl.uniform4f(u('brows'), ...(m?.look.brows ?? [0, 0, 0]), (m?.look.browsMix ?? 0) * v);
      gl.activeTexture(gl.TEXTURE0);
    }
    gl.bindVertexArray(this.quadVao);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // Drawn after grading, so neither the filter nor the other adjustments change the sticker's
    // colours.
    if (face?.sticker) this.drawSticker(face.sticker);
    gl.activeTexture(gl.TEXTURE0);
  }

  /** The source through the displaced grid into the warped texture; the rest of the frame is copied. */
  private warp(grid: WarpGrid): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.warpFbo);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.source);
    gl.bindVertexArray(this.quadVao);
    gl.useProgram(this.smoothProg);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'src'), 0);
    gl.uniform1i(gl.getUniformLocation(this.smoothProg, 'flipY'), 0);
    // Amount 0 turns the smoothing shader into a plain copy, which fills the area the grid does
    // not cover. render sets the real amount afterwards.
    gl.uniform1f(gl.getUniformLocation(this.smoothProg, 'amount'), 0);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.bindVertexArray(this.warpVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.warpBuf);
    gl.bufferData(gl.ARRAY_BUFFER, grid.vertices, gl.DYNAMIC_DRAW);
    gl.bufferData(gl.ELEMENT_ARRAY_BUFFER, grid.indices, gl.DYNAMIC_DRAW);
    gl.useProgram(this.warpProg);
    gl.uniform1i(gl.getUniformLocation(this.warpProg, 'img'), 0);
    // Indices are read as 16-bit values, so grid.indices has to be a 16-bit array. WebGL2 treats
    // 65535 as a primitive restart, which leaves 65534 as the highest usable vertex number.
    gl.drawElements(gl.TRIANGLES, grid.indices.length, gl.UNSIGNED_SHORT, 0);
    gl.bindVertexArray(null);
  }

  /** Each region into its channel; overlapping regions keep the larger coverage. */
  private drawMasks(shapes: MaskShape[], width: number, height: number): void {
    const gl = this.gl;
    gl.bindFramebuffer(gl.FRAMEBUFFER, this.maskFbo);
    gl.viewport(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
    gl.clearColor(0, 0, 0, 0);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.BLEND);
    // MAX ignores the blend factors: coverages of 0.4 and 0.7 in one channel leave 0.7, not their
    // sum.
    gl.blendEquation(gl.MAX);
    gl.useProgram(this.maskProg);
    gl.bindVertexArray(this.maskVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.maskBuf);
    // All shapes share one upload; `first` then walks through it, so the drawing loop must keep
    // the order used here.
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array(shapes.flatMap((s) => s.triangles)), gl.DYNAMIC_DRAW);
    const w = [0, 1, 2].map((i) => gl.getUniformLocation(this.maskProg, `w${i}`));
    let first = 0;
    for (const s of shapes) {
      const weights = new Float32Array(MASK_TEXTURES * 4);
      // The channel counts through the textures four at a time: 5 sets the second component of w1,
      // the green of mask1, which the grading shader uses for the cheeks.
      weights[s.channel] = 1;
      w.forEach((loc, i) => gl.uniform4fv(loc, weights.subarray(i * 4, i * 4 + 4)));
      // Three numbers make one vertex, so a single triangle of 9 numbers counts as 3.
      const count = s.triangles.length / 3;
      gl.drawArrays(gl.TRIANGLES, first, count);
      first += count;
    }
    // Blending must be off for the grading draw that follows, and the equation back to addition
    // for the sticker's alpha blend.
    gl.disable(gl.BLEND);
    gl.blendEquation(gl.FUNC_ADD);
    gl.bindVertexArray(null);
  }

  private drawSticker(sticker: NonNullable<FaceParams['sticker']>): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, this.stickerTex);
    // Uploading on a key change alone spares a texture transfer on every frame.
    if (this.stickerKey !== sticker.key) {
      gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, sticker.image);
      this.stickerKey = sticker.key;
    }
    const [tl, tr, bl] = sticker.quad;
    const { w, h } = this.size;
    // The fourth corner completes a parallelogram: tl (10, 10), tr (30, 10) and bl (10, 50) give
    // (30, 50), so a rotated sticker keeps its shape.
    const br = [tr[0] + bl[0] - tl[0], tr[1] + bl[1] - tl[1]];
    gl.bindVertexArray(this.stickerVao);
    gl.bindBuffer(gl.ARRAY_BUFFER, this.stickerBuf);
    gl.bufferData(
      gl.ARRAY_BUFFER,
      new Float32Array([tl[0] / w, tl[1] / h, 0, 0, tr[0] / w, tr[1] / h, 1, 0, bl[0] / w, bl[1] / h, 0, 1, br[0] / w, br[1] / h, 1, 1]),
      gl.DYNAMIC_DRAW,
    );
    gl.useProgram(this.stickerProg);
    gl.uniform1i(gl.getUniformLocation(this.stickerProg, 'img'), 0);
    gl.enable(gl.BLEND);
    // Colour is mixed by the sticker's alpha, while the ZERO, ONE pair leaves the alpha of the
    // target as it was.
    gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ZERO, gl.ONE);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    gl.disable(gl.BLEND);
    gl.bindVertexArray(null);
  }

  /** Waits for the drawing to finish (benchmarks). */
  finish(): void {
    // Reading back even one pixel makes the caller wait until the earlier draw commands have been
    // carried out.
    const px = new Uint8Array(4);
    this.gl.readPixels(0, 0, 1, 1, this.gl.RGBA, this.gl.UNSIGNED_BYTE, px);
  }

  /**
   * Losing the context releases its textures, buffers and programs together, and the renderer
   * cannot draw afterwards. Where the extension is absent, nothing happens.
   */
  destroy(): void {
    this.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}
