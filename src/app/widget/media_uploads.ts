// What the choices of the media sheet do on a page that uploads the member's own pictures and videos.
import { pickCameraImage, pickFiles, pickGalleryImages, registerPicked } from '../../platform/pickers';
import { showToast } from '../../platform/ui';
import { upLoadFile, videoCompress } from '../util/common';
import type { MediaChoice } from './media_consent';
import { recordVideo } from './video_record.async';
import { RECORD_CAP_MS } from './video_record_page';

export interface MediaUploads {
  /** A recording shorter than this is refused with a toast. */
  minRecordingSeconds: number;
  /** An uploaded picture's address. */
  onPicture(url: string): void;
  /** An uploaded video's address (compressed before the upload). */
  onVideo(url: string): void;
}

/** Each choice's pick: pictures from the gallery or the camera, one video file or a recording, each uploaded. */
export function mediaUploads({ minRecordingSeconds, onPicture, onVideo }: MediaUploads): Record<MediaChoice, () => Promise<void>> {
  const uploadPicture = (path: string) => upLoadFile(onPicture, path);
  const uploadVideo = async (path: string, recorded: boolean) => {
    const info = await videoCompress(path);
    if (!info) return;
    if (recorded && info.duration < minRecordingSeconds) {
      showToast('拍摄视频时间过短，请重新拍摄');
      return;
    }
    await upLoadFile(onVideo, info.path);
  };
  return {
    选择图片: async () => {
      const picked = await pickGalleryImages(true);
      await Promise.all(picked.map((p) => uploadPicture(p.path)));
    },
    选择视频: async () => {
      const [picked] = await registerPicked((await pickFiles({ accept: 'video/*' })).slice(0, 1));
      if (picked) await uploadVideo(picked.path, false);
    },
    拍照: async () => {
      const [picked] = await pickCameraImage();
      if (picked) await uploadPicture(picked.path);
    },
    录像: async () => {
      const path = await recordVideo(RECORD_CAP_MS);
      if (path) await uploadVideo(path, true);
    },
  };
}
