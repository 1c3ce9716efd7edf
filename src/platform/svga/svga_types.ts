/** A decoded movie. */
export interface SvgaMovie {
  readonly frames: number;
  /** Frames per second; 20 when the file gives none. */
  readonly fps: number;
  readonly width: number;
  readonly height: number;
}

/** Frames per second of a movie whose file gives none. */
export const DEFAULT_FPS = 20;

/** Plays movies in one area: fitted inside it, at low smoothing. */
export interface SvgaController {
  /** Stops and drops what plays, rewinds to the new movie's start and plays it once; `onEnd` when it has played (a replaced movie never reports). */
  play(movie: SvgaMovie, onEnd: () => void): void;
  /** Stops and drops the movie; the area shows nothing. */
  clear(): void;
  dispose(): void;
}

export interface SvgaLoadOptions {
  /** Largest file taken, in bytes. */
  maxBytes: number;
}

export interface SvgaEngine {
  /** Downloads and decodes a movie; null when it cannot (never throws). */
  load(url: string, opts: SvgaLoadOptions): Promise<SvgaMovie | null>;
  /** A controller drawing into the element (its size is the area). */
  createController(area: HTMLElement): SvgaController;
}
