/*
 * Collects a text and uploaded media in one draft, then publishes it. Picking media starts an
 * upload, and its answer passes through a pure function of the draft state, which yields the next
 * draft. The draft lives both in a ref, read by late callbacks, and in React state, which drives
 * rendering; every change goes through one updater so that the two stay equal.
 */
import { useRef, useState } from 'react';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { ImageGridView } from '../widget/custom_image_grid';
import { withMediaConsent, type MediaChoice } from '../widget/media_consent';
import { mediaUploads } from '../widget/media_uploads';
import { MyAppBar } from '../widget/my_app_bar';
import { openPhotoPreview } from '../widget/photo_preview.async';
import { openVideoDetail } from '../widget/video_detail.async';
import styles from './dynamic_add.module.css';
import {
  addChoices,
  EMPTY_DRAFT,
  MIN_RECORDING_SECONDS,
  publishBody,
  showsVideo,
  withoutMedia,
  withPicture,
  withVideo,
  type DynamicDraft,
} from './dynamic_add_state';

/** The page "发布动态": a text and pictures or one video, each uploaded as soon as it is picked. */
export function DynamicAdd() {
  const nav = useNavigator();
  const [draft, setDraft] = useState<DynamicDraft>(EMPTY_DRAFT);
  // The held draft; uploads answer later and each builds on the latest one.
  const current = useRef(draft);
  const textField = useRef<HTMLTextAreaElement>(null);

  // The ref is written before the state, so two answers arriving before a render both count:
  // a.jpg, then b.png, gives a list of two.
  const update = (fn: (d: DynamicDraft) => DynamicDraft) => {
    current.current = fn(current.current);
    setDraft(current.current);
  };

  const actions = mediaUploads({
    minRecordingSeconds: MIN_RECORDING_SECONDS,
    onPicture: (url) => {
      const r = withPicture(current.current, url);
      // Stored even for a refused picture, because withPicture has cleared the video flag by then.
      update(() => r.draft);
      if (!r.accepted) showToast('不支持的文件格式');
    },
    onVideo: (url) => update((d) => withVideo(d, url)),
  });

  const addAction = () => {
    textField.current?.blur();
    // The chosen label is also the key into the upload actions, so the labels from addChoices must
    // match those keys exactly.
    CustomButtomSheet.showText((_i, choice) => void withMediaConsent(choice as MediaChoice, actions[choice as MediaChoice]), addChoices(current.current));
  };

  const submitRequest = () => {
    // Null means no text and no media, and the tap then does nothing. Spaces alone count as text
    // and are sent.
    const body = publishBody(current.current);
    if (!body) return;
    void ServiceRequest.post('api/dynamic/publish', body, () => {}, () => {
      showToast('发布成功，请等待审核');
      // The value popped here is what openDynamicAdd resolves to, telling its caller that
      // something was published.
      nav.pop(true);
    });
  };

  // For a video the grid gets the cover as its only tile, so a tap has to open mediaUrls[0] and
  // not the tile's own address.
  const video = showsVideo(draft);
  return (
    <div className={styles.page} data-testid="DynamicAdd">
      <MyAppBar
        title="发布动态"
        back
        actions={[<img key="publish" className={styles.publish} src={assetSvgPath('publish')} alt="发布" role="button" onClick={submitRequest} />]}
      />
      <div className={styles.body}>
        <div className={styles.card}>
          <textarea
            ref={textField}
            className={styles.text}
            placeholder="输入有趣的内容，让大家了解你"
            enterKeyHint="done"
            value={draft.text}
            onChange={(e) => update((d) => ({ ...d, text: e.target.value }))}
          />
          <div className={styles.grid}>
            <ImageGridView
              editable
              urls={video ? [draft.videoCoverUrl] : draft.mediaUrls}
              crossAxisCount={4}
              maxCount={video ? 1 : undefined}
              isVideo={video}
              addImage={assetSvgPath('image_add')}
              onAdd={addAction}
              onDelete={(i) => update((d) => withoutMedia(d, i))}
              onTap={(i) => (video ? void openVideoDetail(draft.mediaUrls[0]) : void openPhotoPreview(draft.mediaUrls, i))}
            />
          </div>
        </div>
      </div>
    </div>
  );
}
