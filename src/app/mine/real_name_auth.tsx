/*
 * Holds the form that collects identity pictures and the page that shows them once approved. In
 * the form, each picked file is uploaded first and only its returned address is kept in state;
 * that state decides whether submitting is allowed and becomes the request body. The face video
 * takes a longer path: record, compress, check the length, upload. The approved page fetches its
 * addresses once and opens them in the photo or video viewer.
 */
import { useEffect, useState } from 'react';
import { CachedNetworkImage } from '../../platform/image_cache';
import { showToast, useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, upLoadFile, videoCompress } from '../util/common';
import { CustomDialog } from '../widget/custom_dialog';
import { CustomImagePicker, type PickResult } from '../widget/custom_image_picker';
import { MyAppBar } from '../widget/my_app_bar';
import { openPhotoPreview } from '../widget/photo_preview.async';
import { openVideoDetail } from '../widget/video_detail.async';
import { SubmitSuccess } from '../widget/submit_success';
import { useAlive } from '../widget/use_alive';
import { recordVideo } from '../widget/video_record.async';
import { isPictureAddress } from './album_editor';
import { canSubmit, FACE_VIDEO_MIN_MS, realNameBody, VIDEO_COVER_SUFFIX } from './own_profile';
import styles from './own_pages.module.css';

/** The face video's longest length. */
const FACE_VIDEO_MAX_MS = 10_000;

/**
 * These names serve both as state keys and as the field names of the request body, so renaming one
 * means changing realNameBody too.
 */
type PictureKey = 'idCardFrontUrl' | 'idCardBackUrl' | 'photoUrl';

/** "实名认证": identity card pictures, a face photo, the name and, for a woman (1), a face video; reviewed by hand. */
export function RealNameAuth({ memberSex }: { memberSex: number }) {
  const nav = useNavigator();
  const alive = useAlive();
  const [realName, setRealName] = useState('');
  const [urls, setUrls] = useState<Record<PictureKey | 'videoUrl', string>>({ idCardFrontUrl: '', idCardBackUrl: '', photoUrl: '', videoUrl: '' });
  // Worked out anew on every render, so it can't lag behind the uploads. Front and back alone
  // suffice for sex 0; sex 1 also needs a video. The name and the face photo don't count here.
  const enabled = canSubmit(memberSex, urls.idCardFrontUrl, urls.idCardBackUrl, urls.videoUrl);

  // Binds a field to a picker callback, so one upload routine serves all three pictures. Only the
  // first picked file is used.
  const picture =
    (key: PictureKey): PickResult =>
    (files) =>
      void upLoadFile((url) => {
        // The check runs on the address the upload returned, so a refused file leaves the box's
        // former picture in place.
        if (!isPictureAddress(url)) return showToast('不支持的文件格式');
        // The updater form merges into the latest state: if front and back upload at the same
        // time, neither answer wipes out the other.
        if (alive.current) setUrls((u) => ({ ...u, [key]: url }));
      }, files[0].path);

  const recordFaceVideo = async () => {
    const path = await recordVideo(FACE_VIDEO_MAX_MS, true);
    // No path means there is no recording to work on, so the flow ends without a message and any
    // earlier video stays.
    if (!path) return;
    const info = await videoCompress(path);
    if (!info) return;
    // The duration is in seconds and the limit in milliseconds: 4.9 becomes 4900 and is refused, 5
    // becomes 5000 and passes. Checking before the upload spares sending a video that would be
    // turned down.
    if (info.duration * 1000 < FACE_VIDEO_MIN_MS) return showToast('拍摄视频时间过短，请重新拍摄');
    await upLoadFile((url) => {
      if (alive.current) setUrls((u) => ({ ...u, videoUrl: url }));
    }, info.path);
  };

  const submitRequest = () => {
    // This guard does the blocking: the button carries only aria-disabled and a fainter look, and
    // still fires its click.
    if (!enabled) return;
    // Spreading all the addresses is fine because realNameBody picks its fields by name and takes
    // videoUrl only for sex 1.
    void ServiceRequest.post('api/personal/realNameAuthentication', realNameBody(memberSex, { realName, ...urls }), () => {}, () => {
      void CustomDialog.showCustomDialog(
        <SubmitSuccess
          title="提交成功"
          text="请耐心等待平台审核"
          onTap={() => {
            // The first pop closes the dialog, the second the form under it. Since the barrier
            // can't dismiss the dialog, both routes are still there when this runs.
            nav.pop();
            nav.pop();
          }}
        />,
        { barrierDismissible: false },
      );
    });
  };

  // An empty address shows the placeholder, and the name 'add' selects the small icon style where
  // the other placeholders fill the box. The box stays tappable once filled, so a picture can be
  // replaced.
  const box = (url: string, placeholder: string, fit: 'fill' | 'cover', onTap: () => void, testId: string) => (
    <button type="button" className={styles.idBox} onClick={onTap} data-testid={testId} data-url={url}>
      {url === '' ? (
        <img src={assetSvgPath(placeholder)} alt="" className={placeholder === 'add' ? styles.addIcon : styles.fill} />
      ) : (
        <CachedNetworkImage imageUrl={url} width="100%" height="100%" fit={fit} />
      )}
    </button>
  );

  return (
    <div className={styles.page} data-testid="RealNameAuth">
      <MyAppBar title="实名认证" back />
      <div className={styles.scroll}>
        <img src={assetSvgPath('smrz')} alt="" className={styles.banner} />
        <div className={styles.heading}>请上传身份证的正反面</div>
        {box(urls.idCardFrontUrl, 'mine_card_1', 'fill', () => CustomImagePicker.pickImage(false, picture('idCardFrontUrl')), 'id-front')}
        {box(urls.idCardBackUrl, 'mine_card_2', 'fill', () => CustomImagePicker.pickImage(false, picture('idCardBackUrl')), 'id-back')}
        <div className={styles.heading}>请按照下方图中示例进行拍摄</div>
        <img src={assetSvgPath('renzheng')} alt="" className={styles.sample} />
        {box(urls.photoUrl, 'add', 'cover', () => CustomImagePicker.pickImage2(picture('photoUrl')), 'id-photo')}
        {memberSex === 1 && (
          <>
            <div className={styles.heading}>请拍摄一个5-10秒的露脸视频</div>
            <button type="button" className={`${styles.idBox} ${styles.videoBox}`} onClick={() => void recordFaceVideo()} data-testid="id-video" data-url={urls.videoUrl}>
              {urls.videoUrl !== '' && <CachedNetworkImage imageUrl={urls.videoUrl + VIDEO_COVER_SUFFIX} width="100%" height="100%" fit="cover" />}
              <img src={assetSvgPath('video_play')} alt="" className={styles.playCircle} />
            </button>
          </>
        )}
        <div className={styles.heading}>请完善您的个人信息</div>
        <label className={styles.nameRow}>
          <span>姓名</span>
          <input className={styles.nameInput} value={realName} placeholder="请输入姓名" onChange={(e) => setRealName(e.target.value)} />
        </label>
        <button type="button" className={styles.submit} style={{ opacity: enabled ? 1 : 0.5 }} aria-disabled={!enabled} onClick={submitRequest}>
          确认提交
        </button>
      </div>
    </div>
  );
}

/** "实名认证已通过": the approved identity card pictures and, when one was sent, the face video. */
export function RealNameAuthSuccess() {
  const alive = useAlive();
  const [images, setImages] = useState<{ just: string; back: string; video: string } | null>(null);
  useEffect(() => {
    void ServiceRequest.get('api/personal/getRealNameImages', {}, () => {}, (res) => {
      if (!alive.current) return;
      // Any data that isn't an object becomes an empty one, and t turns every non-text field into
      // an empty text, so the rendering below deals with strings only.
      const d = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>;
      const t = (v: unknown) => (typeof v === 'string' ? v : '');
      setImages({ just: t(d.just), back: t(d.back), video: t(d.video) });
    }, { showProgress: false });
  }, [alive]);
  // Before the answer arrives images is null, and the three empty defaults show placeholders and
  // no video block.
  const { just = '', back = '', video = '' } = images ?? {};
  // Returns the tap handler for one box. An address may be several joined by commas: for
  // 'a.jpg,b.jpg' the box shows a.jpg and the preview gets both, starting at index 0. A
  // placeholder's tap does nothing.
  const preview = (url: string) => () => {
    if (url !== '') void openPhotoPreview(url.split(','), 0);
  };
  const box = (url: string, placeholder: string, testId: string) => (
    <button type="button" className={styles.idBox} onClick={preview(url)} data-testid={testId} data-url={url}>
      {url === '' ? <img src={assetSvgPath(placeholder)} alt="" className={styles.fill} /> : <CachedNetworkImage imageUrl={url.split(',')[0]} width="100%" height="100%" fit="fill" />}
    </button>
  );
  return (
    <div className={styles.page} data-testid="RealNameAuthSuccess">
      <MyAppBar title="实名认证" back />
      <div className={styles.scroll}>
        <div className={styles.heading}>实名认证已通过</div>
        {box(just, 'mine_card_1', 'approved-front')}
        {box(back, 'mine_card_2', 'approved-back')}
        {video !== '' && (
          <>
            <div className={styles.heading}>请拍摄一个5-10秒的露脸视频</div>
            <button
              type="button"
              className={`${styles.idBox} ${styles.videoBox}`}
              data-testid="approved-video"
              onClick={() => void openVideoDetail(video)}
            >
              <CachedNetworkImage imageUrl={video + VIDEO_COVER_SUFFIX} width="100%" height="100%" fit="cover" />
              <img src={assetSvgPath('video_play')} alt="" className={styles.playCircle} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}
