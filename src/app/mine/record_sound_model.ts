// The voice greeting recorder's states: hold to record, release to stop, tap to listen, save to upload.
import type { RecorderResult } from '../../platform/media/voice_recorder';
import type { PlayerStateEvent } from '../../platform/media/audio_player';
import { ChangeNotifier } from '../../platform/ui';

/** 0 ready to record, 1 recording, 2 recorded, 3 playing. */
export type RecordState = 0 | 1 | 2 | 3;

export interface RecordTexts {
  title: string;
  hint: string;
  image: string;
  caption: string;
}

const NEAR = '请贴近手机话筒，保证声音清晰';
const LISTEN = '您可点击试听，进行录音试听';
export const RECORD_TEXTS: Record<RecordState, RecordTexts> = {
  0: { title: '您好像没有说话', hint: NEAR, image: 'voice_button', caption: '按住录音' },
  1: { title: '正在录制，请说...', hint: NEAR, image: 'voice_button', caption: '松开完成' },
  2: { title: '录制完成', hint: LISTEN, image: 'voice_play', caption: '试听' },
  3: { title: '录制完成', hint: LISTEN, image: 'voice_stop', caption: '试听' },
};

/** A hold this long starts a recording. */
export const LONG_PRESS_MS = 500;

export interface RecordSoundDeps {
  recorder: { start(): Promise<void>; stop(): void; onResult(fn: (r: RecorderResult) => void): () => void };
  player: { play(url: string): Promise<void>; stop(): void; onState(fn: (e: PlayerStateEvent) => void): () => void };
  /** A playable address for a local file. */
  playable(path: string): Promise<string | null>;
  /** The recording kept under a name of its own; answers its new path. */
  rename(path: string, name: string): Promise<string>;
  /** Uploads a file; calls back with its address only on success. */
  upload(path: string, onDone: (url: string) => void): Promise<void>;
  toast(text: string): void;
  /** Leaves the page with a result, or none. */
  close(result?: [string, number | null]): void;
  /** Milliseconds since 1970 (the file's name). */
  now(): number;
}

export class RecordSoundModel extends ChangeNotifier {
  recordState: RecordState;
  playerReady = false;
  recorderOpen = false;
  recordPath = '';
  recordedSeconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private fileName = '';
  private playingUrl = '';
  private closed = false;
  private readonly off: Array<() => void> = [];

  constructor(
    readonly url: string,
    readonly seconds: number | null,
    private readonly deps: RecordSoundDeps,
  ) {
    super();
    this.recordState = url !== '' ? 2 : 0;
    this.off.push(deps.recorder.onResult((r) => this.recorderResult(r)));
    this.off.push(deps.player.onState((e) => this.playerState(e)));
  }

  get texts(): RecordTexts {
    return RECORD_TEXTS[this.recordState];
  }

  /** The side buttons "重录" and "保存" show in states 2 and 3. */
  get sideButtons(): boolean {
    return this.recordState === 2 || this.recordState === 3;
  }

  private set(state: RecordState): void {
    if (this.closed) return;
    this.recordState = state;
    this.notifyListeners();
  }

  openPlayer(): void {
    this.playerReady = true;
    this.notifyListeners();
  }

  openRecorder(): void {
    this.recorderOpen = true;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The start of a long press, in any state. */
  startRecord(): void {
    if (this.closed || !this.recorderOpen) return;
    this.deps.player.stop();
    this.recordedSeconds = 0;
    this.stopTimer();
    this.timer = setInterval(() => {
      this.recordedSeconds++;
    }, 1000);
    this.fileName = String(Math.floor(this.deps.now() / 1000));
    void this.deps.recorder.start();
  }

  /** The end of the long press. */
  stopRecorder(): void {
    this.deps.recorder.stop();
  }

  private recorderResult(r: RecorderResult): void {
    if (this.closed) return;
    if (r.msg === 'onStart') return this.set(1);
    if (r.msg !== 'onStop' && r.success) return;
    const seconds = this.recordedSeconds;
    this.stopTimer();
    if (!r.success || r.path === '') {
      // Nothing was recorded: back to what there was before.
      return this.set(this.recordPath !== '' || this.url !== '' ? 2 : 0);
    }
    const ext = r.path.includes('.') ? r.path.slice(r.path.lastIndexOf('.') + 1) : 'webm';
    void this.deps.rename(r.path, `${this.fileName}.${ext}`).then((path) => {
      if (this.closed) return;
      this.recordPath = path;
      this.recordedSeconds = seconds;
      this.set(2);
    });
  }

  /** A tap on the main button. */
  tap(): void {
    if (this.recordState === 2) void this.play();
    else if (this.recordState === 3) this.stopPlayer();
  }

  async play(): Promise<void> {
    if (!this.playerReady) return this.deps.toast('播放器出错');
    if (this.url === '' && this.recordPath === '') return this.deps.toast('没有音频可播放');
    const address = this.recordPath !== '' ? await this.deps.playable(this.recordPath) : this.url;
    if (this.closed || !address) return;
    this.playingUrl = address;
    await this.deps.player.play(address);
  }

  stopPlayer(): void {
    this.deps.player.stop();
  }

  private playerState(e: PlayerStateEvent): void {
    if (e.url !== this.playingUrl) return;
    if (e.state === 'playing') this.set(3);
    else {
      this.playingUrl = '';
      if (this.recordState === 3) this.set(2);
    }
  }

  /** "重录": the recording is forgotten, the file stays. */
  rerecord(): void {
    this.recordPath = '';
    this.set(0);
  }

  saveAction(): void {
    if (this.recordPath === '') {
      if (this.url === '') return this.deps.toast('没有可以保存的录音');
      return this.deps.close([this.url, this.seconds]);
    }
    const seconds = this.recordedSeconds;
    void this.deps.upload(this.recordPath, (address) => {
      if (!this.closed) this.deps.close([address, seconds]);
    });
  }

  /** The page is gone: player and recorder closed, the timer stopped. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopTimer();
    this.deps.player.stop();
    this.deps.recorder.stop();
    for (const f of this.off) f();
    super.dispose();
  }
}
