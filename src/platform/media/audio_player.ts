import { ListenerSet } from './listener_set';

/** Playback states reported to listeners. `completed` means playback is over: it ended, or the voice could not be played (`error` set). */
export type PlayerState = 'playing' | 'stopped' | 'completed';

export interface PlayerStateEvent {
  state: PlayerState;
  url: string;
  error?: string;
}

export type PlayerStateListener = (event: PlayerStateEvent) => void;

/** The part of HTMLAudioElement the player uses. */
export interface AudioLike {
  src: string;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  removeAttribute(name: string): void;
  load(): void;
  addEventListener(type: string, fn: () => void): void;
  readonly error: { code: number; message?: string } | null;
}

// 44-byte WAV header with no samples: plays instantly and silently, used to unlock playback.
const SILENT_WAV = 'data:audio/wav;base64,UklGRiQAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQAAAAA=';

/** Formats no browser plays; refused before loading so the caller's failure path runs at once. */
const UNPLAYABLE = /\.(amr|silk|slk)(\?|#|$)/i;

/** One shared audio element: `play` stops what plays before starting the next. */
export class AudioPlayer {
  private audio: AudioLike | null = null;
  private current = '';
  /** Bumped by every play and stop, so an earlier play's late failure knows it is stale. */
  private generation = 0;
  private unlocked = false;
  private readonly listeners = new ListenerSet<PlayerStateEvent>();

  constructor(private readonly createAudio: () => AudioLike = () => new Audio()) {}

  get playingUrl(): string {
    return this.current;
  }

  onState(fn: PlayerStateListener): () => void {
    return this.listeners.add(fn);
  }

  private emit(event: PlayerStateEvent): void {
    this.listeners.emit(event);
  }

  private element(): AudioLike {
    if (this.audio) return this.audio;
    const a = this.createAudio();
    a.preload = 'auto';
    a.addEventListener('ended', () => this.finish());
    a.addEventListener('error', () => {
      if (!this.current) return;
      this.finish(`media error ${a.error?.code ?? 0}`);
    });
    this.audio = a;
    return a;
  }

  private finish(error?: string): void {
    const url = this.current;
    if (!url) return;
    this.current = '';
    this.emit(error ? { state: 'completed', url, error } : { state: 'completed', url });
  }

  async play(url: string): Promise<void> {
    this.stop();
    const gen = ++this.generation;
    if (!url) {
      this.emit({ state: 'completed', url, error: 'no address' });
      return;
    }
    this.current = url;
    if (UNPLAYABLE.test(url)) {
      this.finish('unsupported format');
      return;
    }
    const a = this.element();
    a.src = url;
    this.emit({ state: 'playing', url });
    try {
      await a.play();
    } catch (e) {
      // A later play() or stop() interrupts this one (even of the same address): only report a failure of this play.
      if (this.generation === gen && this.current === url) this.finish(e instanceof Error ? e.name || e.message : String(e));
    }
  }

  stop(): void {
    const url = this.current;
    if (!url) return;
    this.generation++;
    this.current = '';
    const a = this.audio;
    if (a) {
      a.pause();
      a.removeAttribute('src');
      a.load();
    }
    this.emit({ state: 'stopped', url });
  }

  /**
   * Browsers play sound only after a user gesture; the first tap anywhere plays a silent clip on the shared
   * element so later voices and notices can start from code.
   */
  unlockOnFirstGesture(target: EventTarget | undefined = globalThis.document): void {
    if (!target || this.unlocked) return;
    const events = ['pointerdown', 'touchend', 'keydown'];
    const unlock = () => {
      for (const type of events) target.removeEventListener(type, unlock, true);
      if (this.unlocked) return;
      this.unlocked = true;
      if (this.current) return;
      const a = this.element();
      a.src = SILENT_WAV;
      a.play()
        .then(() => {
          if (!this.current) a.pause();
        })
        .catch(() => {});
    };
    for (const type of events) target.addEventListener(type, unlock, true);
  }
}
