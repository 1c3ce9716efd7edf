import { AudioPlayer, type PlayerStateListener } from '../../../platform/media/audio_player';
import {
  VoiceRecorder,
  type AmplitudeListener,
  type RecorderResultListener,
} from '../../../platform/media/voice_recorder';
import { fileObjectUrl, isLocalFilePath, registerFile } from '../../../platform/files';

export type { PlayerState, PlayerStateEvent } from '../../../platform/media/audio_player';
export type { RecorderResult } from '../../../platform/media/voice_recorder';

/** A listener registration; `cancel` ends it. */
export interface Subscription {
  cancel(): void;
}

const subscription = (off: () => void): Subscription => ({ cancel: () => void off() });

/** The process-wide voice player and voice recorder of the kit. */
export class SoundPlayer {
  private static player: AudioPlayer | null = null;
  private static recorder: VoiceRecorder | null = null;
  private static initialized = false;
  private static playSeq = 0;

  private static get audio(): AudioPlayer {
    return (SoundPlayer.player ??= new AudioPlayer());
  }

  private static get voiceRecorder(): VoiceRecorder {
    return (SoundPlayer.recorder ??= new VoiceRecorder({ saveFile: registerFile }));
  }

  /** First call only: creates the recorder and lets the player start from code after the member's first tap. */
  static initSoundPlayer(): void {
    if (SoundPlayer.initialized) return;
    SoundPlayer.initialized = true;
    void SoundPlayer.voiceRecorder;
    SoundPlayer.audio.unlockOnFirstGesture();
  }

  static get isInitialized(): boolean {
    return SoundPlayer.initialized;
  }

  /** Stops the voice that plays, then plays `url`. A voice that cannot be played reports `completed` with an error. */
  static async play(url: string): Promise<void> {
    const seq = ++SoundPlayer.playSeq;
    const player = SoundPlayer.audio;
    player.stop();
    // A voice recorded here is a local file: play it through an object address.
    const src = isLocalFilePath(url) ? await fileObjectUrl(url) : url;
    if (seq !== SoundPlayer.playSeq) return;
    await player.play(src ?? '');
  }

  static stop(): void {
    SoundPlayer.playSeq++;
    SoundPlayer.player?.stop();
  }

  static playStateListener(listener: PlayerStateListener): Subscription {
    return subscription(SoundPlayer.audio.onState(listener));
  }

  static startRecord(): Promise<void> {
    return SoundPlayer.voiceRecorder.start();
  }

  static stopRecord(): void {
    SoundPlayer.recorder?.stop();
  }

  static responseListener(listener: RecorderResultListener): Subscription {
    return subscription(SoundPlayer.voiceRecorder.onResult(listener));
  }

  static responseFromAmplitudeListener(listener: AmplitudeListener): Subscription {
    return subscription(SoundPlayer.voiceRecorder.onAmplitude(listener));
  }

  /** For tests: use these instead of the browser's (or start over). */
  static reset(deps: { player?: AudioPlayer; recorder?: VoiceRecorder } = {}): void {
    SoundPlayer.player?.stop();
    SoundPlayer.player = deps.player ?? null;
    SoundPlayer.recorder = deps.recorder ?? null;
    SoundPlayer.initialized = false;
  }
}
