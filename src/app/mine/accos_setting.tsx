/*
 * Edits one greeting draft made of text, a voice recording and a picture, and posts it or clears
 * it on the server. The draft starts blank and is filled from the server's answer when the page
 * mounts. Typing, the recorder's result and a finished upload all pass through the same update
 * function, which keeps a ref and the rendered state in step. Saving builds its request from the
 * ref, and both posts close the page from their answer callback.
 */
import { useEffect, useRef, useState } from 'react';
import { CachedNetworkImage } from '../../platform/image_cache';
import { NavKey, pageRoute, showToast, useNavigator } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath, getAccosRequest, upLoadFile } from '../util/common';
import { CustomImagePicker } from '../widget/custom_image_picker';
import { CustomLabel } from '../widget/custom_label';
import { MyAppBar } from '../widget/my_app_bar';
import { useAlive } from '../widget/use_alive';
import { accostBody, readAccost, type Accost } from './own_profile';
import styles from './own_pages.module.css';

/** Opens the voice recorder with the held voice; answers [address, seconds], or nothing when left. */
async function openRecordSound(url: string, seconds: number | null): Promise<[string, number | null] | undefined> {
  // Imported on demand, so the recorder's code loads only when someone opens it.
  const { RecordSound } = await import('./record_sound');
  return NavKey.navKey.currentState?.push<[string, number | null]>(pageRoute(<RecordSound url={url} seconds={seconds} />, { name: 'RecordSound' }));
}

/** "搭讪设置": the greeting's text, voice and picture; saved for review, or cleared whole. */
export function AccosSetting() {
  const nav = useNavigator();
  const alive = useAlive();
  const [accost, setAccost] = useState<Accost>({ content: '', img: '', voice: '', voiceTime: null });
  // Mirrors the state for callbacks that finish after later renders. Reading accost there would
  // give the value of the render that created the callback and lose edits made since.
  const held = useRef(accost);
  const update = (fn: (a: Accost) => Accost) => {
    // Uploads, the recorder and the first load can answer after the page is gone; their results
    // are then dropped.
    if (!alive.current) return;
    // Each change applies to the newest draft, so a picture that arrives while the text is being
    // edited replaces img alone and keeps the text.
    held.current = fn(held.current);
    setAccost(held.current);
  };

  useEffect(() => {
    void getAccosRequest((data) => {
      // An answer without keys leaves the blank draft in place instead of being parsed.
      if (Object.keys(data).length > 0) update(() => readAccost(data));
    });
  }, []);

  const recordVoice = async () => {
    const result = await openRecordSound(held.current.voice, held.current.voiceTime);
    // Leaving the recorder without a result keeps the held voice. Address and length are replaced
    // together, so the seconds belong to the recording they came with.
    if (result) update((a) => ({ ...a, voice: result[0], voiceTime: result[1] }));
  };

  const pickPicture = () =>
    CustomImagePicker.pickImage(false, (files) => void upLoadFile((url) => update((a) => ({ ...a, img: url })), files[0].path));

  const clearAccost = () =>
    void ServiceRequest.post('api/personal/clearAccost', {}, () => {}, () => {
      showToast('设置已清空');
      nav.pop();
    });

  const submitRequest = () => {
    // A falsy body means there is nothing to submit, and the save ends with a toast before the
    // membersex check.
    const body = accostBody(held.current);
    if (!body) return showToast('请添加搭讪信息');
    // Greetings are sent by women only: anyone else's save goes nowhere, and says so.
    if (Number(appBox().read('membersex')) !== 1) return showToast('暂未开放男用户搭讪功能');
    // The page closes in the answer callback, not right after the call, so the draft stays on
    // screen while the request is running.
    void ServiceRequest.post('api/personal/accostSetting', body, () => {}, () => {
      showToast('保存并提交审核');
      nav.pop();
    });
  };

  return (
    <div className={`${styles.page} ${styles.greyPage}`} data-testid="AccosSetting">
      <MyAppBar
        title="搭讪设置"
        back
        actions={[
          <button key="clear" type="button" className={styles.clear} onClick={clearAccost}>
            清空
          </button>,
        ]}
      />
      <div className={styles.scroll}>
        <div className={styles.accostCard}>
          <CustomLabel
            label="搭讪文字"
            hint="请输入搭讪文字"
            inputValue={accost.content}
            onChanged={(v) => update((a) => ({ ...a, content: v }))}
            divider
          />
          <CustomLabel
            label="搭讪语音"
            hint="未录制"
            value={accost.voice !== '' ? '已录制' : ''}
            valueStyle={{ color: 'var(--color-orange)' }}
            arrow
            onTap={() => void recordVoice()}
          />
          <div className={styles.accostPictureRow}>
            <span>搭讪图片</span>
            <button type="button" className={styles.accostPicture} onClick={pickPicture} aria-label="搭讪图片" data-url={accost.img}>
              {accost.img === '' ? (
                <img src={assetSvgPath('image_add')} alt="" className={styles.fill} />
              ) : (
                <CachedNetworkImage imageUrl={accost.img} width="100%" height="100%" fit="cover" />
              )}
            </button>
          </div>
        </div>
        <button type="button" className={styles.saveButton} onClick={submitRequest}>
          保存
        </button>
      </div>
    </div>
  );
}
