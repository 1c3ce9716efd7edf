/*
 * Records the microphone into one audio file and reports to listeners. start() opens the stream,
 * creates the recorder and starts the level meter; stop() asks the recorder to stop, and its
 * onstop event leads to finish(), which releases the microphone, saves the blob and emits the
 * result. One session object carries a recording through these asynchronous steps: its done flag
 * keeps finish() and fail() from both reporting, and stopAsked remembers a stop that came before
 * the recorder existed.
 */
import { ListenerSet } from './listener_set';

/** What the recorder reports: "onStart", "onStop" (with path and length) or another status such as "onError". */
export interface RecorderResult {
  msg: string;
  /** Registered file of the recording (at "onStop"), "" otherwise. */
  path: string;
  /** Recorded length in seconds. */
  audioTimeLength: number;
  /**
   * True for "onStart" and for an "onStop" whose file was saved. An empty recording or a failed
   * save also ends in "onStop", but with false here and an empty path.
   */
  success: boolean;
}

export type RecorderResultListener = (result: RecorderResult) => void;
/** Amplitude 0..1 as text, several times a second while recording. */
export type AmplitudeListener = (amplitude: string) => void;

export const VOICE_MIME = 'audio/webm;codecs=opus';

export interface VoiceRecorderDeps {
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createRecorder: (stream: MediaStream, mimeType: string | undefined) => MediaRecorder;
  isTypeSupported: (mime: string) => boolean;
  /** Keeps the recorded blob and hands back its path-like key. */
  saveFile: (blob: Blob, name: string) => Promise<string>;
  /** Level meter over the stream; returns a function that stops it. */
  meter?: (stream: MediaStream, report: (level: number) => void) => () => void;
  /**
   * Clock in milliseconds; only differences between two readings are used, so its zero point does
   * not matter.
   */
  now: () => number;
}

const AMPLITUDE_PERIOD_MS = 100;

/** Peak level of the microphone through Web Audio, reported every 100 ms. */
export function webAudioMeter(stream: MediaStream, report: (level: number) => void): () => void {
  const Ctx = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  // Without Web Audio the caller still gets a function to call, so recording goes on with no
  // amplitude reports.
  if (!Ctx) return () => {};
  const ctx = new Ctx();
  const source = ctx.createMediaStreamSource(stream);
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 512;
  // The analyser is not connected to ctx.destination, so the microphone is measured without being
  // played back.
  source.connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    // Fills the buffer with the latest 512 samples, about 11 ms of sound at 48 kHz, so a report
    // describes the moment of the tick and not the whole period since the last one.
    analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const v of samples) peak = Math.max(peak, Math.abs(v));
    // Float samples can go beyond 1 in size, so the peak is capped to keep the 0..1 range.
    report(Math.min(1, peak));
  }, AMPLITUDE_PERIOD_MS);
  return () => {
    clearInterval(timer);
    source.disconnect();
    void ctx.close().catch(() => {});
  };
}

function browserDeps(saveFile: VoiceRecorderDeps['saveFile']): VoiceRecorderDeps {
  return {
    getUserMedia: (c) => {
      const md = globalThis.navigator?.mediaDevices;
      // The rejection reaches the catch in start() and is reported as "onError".
      if (!md?.getUserMedia) return Promise.reject(new Error('no media devices'));
      return md.getUserMedia(c);
    },
    createRecorder: (stream, mimeType) => new MediaRecorder(stream, mimeType ? { mimeType } : undefined),
    isTypeSupported: (mime) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(mime),
    saveFile,
    meter: webAudioMeter,
    now: () => performance.now(),
  };
}

/**
 * State of one recording. The recorder's callbacks hold their own session, so a late event of an
 * ended recording does not touch the one that followed it.
 */
type Session = {
  stream: MediaStream | null;
  recorder: MediaRecorder | null;
  chunks: Blob[];
  startedAt: number;
  stopMeter: () => void;
  stopAsked: boolean;
  done: boolean;
};

/** Voice recorder over MediaRecorder; one recording at a time, one "onStop" per recording. */
export class VoiceRecorder {
  private readonly deps: VoiceRecorderDeps;
  private session: Session | null = null;
  private readonly resultListeners = new ListenerSet<RecorderResult>();
  private readonly amplitudeListeners = new ListenerSet<string>();

  constructor(deps: Partial<VoiceRecorderDeps> & Pick<VoiceRecorderDeps, 'saveFile'>) {
    // Given dependencies replace the browser ones key by key; a key passed as undefined replaces
    // too, so an undefined meter switches the amplitude reports off.
    this.deps = { ...browserDeps(deps.saveFile), ...deps };
  }

  /**
   * True from the call of start(), while the microphone may still be opening, until the session
   * ends; saving the file comes after that.
   */
  get recording(): boolean {
    return this.session !== null;
  }

  onResult(fn: RecorderResultListener): () => void {
    return this.resultListeners.add(fn);
  }

  onAmplitude(fn: AmplitudeListener): () => void {
    return this.amplitudeListeners.add(fn);
  }

  private emit(result: RecorderResult): void {
    this.resultListeners.emit(result);
  }

  private fail(session: Session, why: string): void {
    if (session.done) return;
    this.end(session);
    console.warn('voice recorder:', why);
    this.emit({ msg: 'onError', path: '', audioTimeLength: 0, success: false });
  }

  /** Lets the microphone go and frees the recorder for the next recording. */
  private end(session: Session): void {
    // Set before the tracks stop: ending them can make a running recorder fire onstop, and
    // finish() must then find the session closed.
    session.done = true;
    session.stopMeter();
    session.stream?.getTracks().forEach((t) => t.stop());
    session.stream = null;
    if (this.session === session) this.session = null;
  }

  async start(): Promise<void> {
    if (this.session) return;
    const session: Session = { stream: null, recorder: null, chunks: [], startedAt: 0, stopMeter: () => {}, stopAsked: false, done: false };
    // Claimed before the first await, so a second start() during the permission prompt returns at
    // the check above.
    this.session = session;
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia({ audio: true });
    } catch (e) {
      this.fail(session, e instanceof Error ? e.message : String(e));
      return;
    }
    session.stream = stream;
    if (session.stopAsked) {
      // Stopped before the microphone opened: nothing was recorded.
      this.end(session);
      this.emit({ msg: 'onStop', path: '', audioTimeLength: 0, success: false });
      return;
    }
    const mime = this.deps.isTypeSupported(VOICE_MIME) ? VOICE_MIME : undefined;
    let recorder: MediaRecorder;
    try {
      recorder = this.deps.createRecorder(stream, mime);
    } catch (e) {
      this.fail(session, e instanceof Error ? e.message : String(e));
      return;
    }
    session.recorder = recorder;
    recorder.ondataavailable = (ev: BlobEvent) => {
      if (ev.data && ev.data.size > 0) session.chunks.push(ev.data);
    };
    recorder.onstop = () => void this.finish(session, recorder.mimeType || mime || 'audio/webm');
    recorder.onerror = () => this.fail(session, 'recorder error');
    // Without a timeslice the data arrives when the recorder stops, ahead of its stop event, so
    // the chunks are there when finish() runs.
    recorder.start();
    session.startedAt = this.deps.now();
    if (this.deps.meter) {
      session.stopMeter = this.deps.meter(stream, (level) => {
        this.amplitudeListeners.emit(level.toFixed(3));
      });
    }
    this.emit({ msg: 'onStart', path: '', audioTimeLength: 0, success: true });
  }

  /** Ignored when nothing is recording. */
  stop(): void {
    const session = this.session;
    if (!session || session.stopAsked) return;
    // Set even when there is no recorder yet; start() checks it once the microphone has opened and
    // ends the session there.
    session.stopAsked = true;
    if (session.recorder && session.recorder.state !== 'inactive') session.recorder.stop();
  }

  private async finish(session: Session, mime: string): Promise<void> {
    if (session.done) return;
    // Measured before the file is saved, so saving time does not count: a start at 2000 and a stop
    // at 5500 give 3.5 seconds.
    const seconds = Math.max(0, (this.deps.now() - session.startedAt) / 1000);
    // Ending the session first lets a new recording start while this one is still being saved;
    // this "onStop" can then arrive after the next "onStart".
    this.end(session);
    const blob = new Blob(session.chunks, { type: mime });
    if (blob.size === 0) {
      this.emit({ msg: 'onStop', path: '', audioTimeLength: 0, success: false });
      return;
    }
    try {
      // The extension follows the type the recorder reported: 'audio/mp4' gives m4a,
      // 'audio/webm;codecs=opus' gives webm.
      const ext = mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'webm';
      const path = await this.deps.saveFile(blob, `voice_${Date.now()}.${ext}`);
      this.emit({ msg: 'onStop', path, audioTimeLength: seconds, success: true });
    } catch (e) {
      console.warn('voice recorder: could not keep the recording', e);
      this.emit({ msg: 'onStop', path: '', audioTimeLength: 0, success: false });
    }
  }
}
