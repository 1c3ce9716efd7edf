/*
 * Edits a draft of one album item and posts it, with the same page serving new and existing items.
 * Uploaded pictures or a video are folded into the draft by the album_editor helpers, which also
 * supply the grid's addresses, the add choices and the final request. The price is resolved
 * separately from a dictionary fetched on mount and joins the draft only at submit.
 */
import { useEffect, useRef, useState } from 'react';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/common';
import { CustomButtomSheet } from '../widget/custom_buttom_sheet';
import { ImageGridView } from '../widget/custom_image_grid';
import { withMediaConsent, type MediaChoice } from '../widget/media_consent';
import { mediaUploads } from '../widget/media_uploads';
import { MyAppBar } from '../widget/my_app_bar';
import { openVideoDetail } from '../widget/video_detail.async';
import { addChoices, albumRequest, gridUrls, matchPrice, MIN_RECORDING_SECONDS, withPicture, withVideo, without, type AlbumDraft } from './album_editor';
import { readDictionary, type DictItem } from './dict_item';
import styles from './mine_editors.module.css';

export interface AddImagesProps {
  id: string;
  isVideo: boolean;
  urls: string[];
  cover: string | null;
  price: unknown;
}

/** One own album item: new ("上传图片") or an existing one ("更新图片"), pictures or one video. */
export function AddImages({ id, isVideo, urls, cover, price }: AddImagesProps) {
  const nav = useNavigator();
  // The initializer runs on the first render only, so later prop changes do not reset the draft;
  // urls is copied to leave the caller's array alone.
  const [draft, setDraft] = useState<AlbumDraft>(() => ({ id, isVideo, urls: [...urls], cover }));
  const held = useRef(draft);
  // A ref is enough because the price entry is not rendered. It stays null until the dictionary
  // answers, and a submit before that passes null to albumRequest.
  const priceEntry = useRef<DictItem | null>(null);
  const live = useRef(true);

  // Changes build on held.current, so two uploads finishing between renders both count. After
  // unmount the ref still moves on, but the state setter is skipped.
  const update = (fn: (d: AlbumDraft) => AlbumDraft) => {
    held.current = fn(held.current);
    if (live.current) setDraft(held.current);
  };

  useEffect(() => {
    // Set again on every run: when price changes, the previous run's cleanup has just set it to
    // false, and without this line the grid would stop updating.
    live.current = true;
    void ServiceRequest.post('api/common/getSelectData', {}, () => {}, (res) => {
      priceEntry.current = matchPrice(readDictionary(res.data, 'unlock_photo_fees'), price);
    }, { showProgress: false });
    return () => {
      live.current = false;
    };
  }, [price]);

  const actions = mediaUploads({
    minRecordingSeconds: MIN_RECORDING_SECONDS,
    onPicture: (url) => update((d) => withPicture(d, url)),
    onVideo: (url) => update((d) => withVideo(d, url)),
  });
  // The choices are computed at tap time from the held draft, so they follow what has been added
  // or deleted since the page opened.
  const addAction = () => CustomButtomSheet.showText((_i, choice) => void withMediaConsent(choice as MediaChoice, actions[choice as MediaChoice]), addChoices(held.current));

  const submitRequest = () => {
    // A falsy request stops here with a toast, before anything is posted. Otherwise albumRequest
    // picks both the path and the body.
    const req = albumRequest(held.current, priceEntry.current);
    if (!req) {
      showToast('请上传图片');
      return;
    }
    void ServiceRequest.post(req.path, req.body, () => {}, () => {
      // An empty id marks a new item, the same test that chooses the page title.
      showToast(held.current.id === '' ? '上传成功' : '更新成功');
      nav.pop(true);
    });
  };

  return (
    <div className={styles.page} data-testid="AddImages">
      <MyAppBar title={id === '' ? '上传图片' : '更新图片'} back actions={[<button key="send" type="button" className={styles.small} onClick={submitRequest}>发布</button>]} />
      <div className={styles.body}>
        <ImageGridView
          editable
          urls={gridUrls(draft)}
          crossAxisCount={4}
          maxCount={draft.isVideo ? 1 : undefined}
          isVideo={draft.isVideo}
          addImage={assetSvgPath('image_add')}
          onAdd={addAction}
          onDelete={(i) => update((d) => without(d, i))}
          onTap={draft.isVideo ? () => void openVideoDetail(held.current.urls[0]) : undefined}
        />
      </div>
    </div>
  );
}
