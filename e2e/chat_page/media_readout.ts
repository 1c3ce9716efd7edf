// Readouts of the media messages for the voice and more-panel checks, driven through window.chatMedia:
// the chat's messages as the kit holds them, a voice played through the kit's player, and a recorded test
// video made with the app's own capped recorder (its WebM carries its duration).
import { KitChatGlobalModel } from '../../src/parlux/business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../src/parlux/data_services/service_locator';
import { SoundPlayer } from '../../src/parlux/ui/utils/sound_player';
import { resolveFile } from '../../src/platform/files';
import { CappedVideoRecording, openCameraStream } from '../../src/platform/media/video_recorder';

const chatMedia = {
  messages(peer: string) {
    return serviceLocator
      .get(KitChatGlobalModel)
      .getMessageList(peer)
      .map((m) => ({
        msgID: m.msgID,
        timestamp: m.timestamp,
        seq: m.seq,
        elemType: m.elemType,
        status: m.status,
        isSelf: m.isSelf,
        sound: m.soundElem ? { duration: m.soundElem.duration, url: m.soundElem.url, path: m.soundElem.path } : null,
        video: m.videoElem
          ? { duration: m.videoElem.duration, videoUrl: m.videoElem.videoUrl, snapshotUrl: m.videoElem.snapshotUrl, snapshotPath: m.videoElem.snapshotPath, videoPath: m.videoElem.videoPath }
          : null,
        image: m.imageElem ? { path: m.imageElem.path, urls: (m.imageElem.imageList ?? []).map((i) => i.url) } : null,
        file: m.fileElem ? { fileName: m.fileElem.fileName, fileSize: m.fileElem.fileSize, url: m.fileElem.url } : null,
      }));
  },
  /** Plays a voice through the kit's player; resolves with the first state it reports. */
  play(url: string) {
    return new Promise<{ state: string; error?: string }>((resolve) => {
      const sub = SoundPlayer.playStateListener((e) => {
        sub.cancel();
        resolve({ state: e.state, error: e.error });
      });
      void SoundPlayer.play(url);
    });
  },
  /** A WebM of the fake camera, `ms` long, as base64. */
  async recordVideo(ms: number) {
    const stream = await openCameraStream();
    const rec = new CappedVideoRecording(stream, ms);
    const done = await rec.done;
    stream.getTracks().forEach((t) => t.stop());
    const blob = done ? await resolveFile(done.path) : null;
    if (!blob) return '';
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

(window as unknown as { chatMedia: typeof chatMedia }).chatMedia = chatMedia;
