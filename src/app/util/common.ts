import { resolveFile } from '../../platform/files';
import { compressVideoFile, type VideoInfo } from '../../platform/pickers';
import { clearSecureFlag, setSecureFlag } from '../../platform/secure_screen';
import { getBox } from '../../platform/storage/box';
import { LoadingOverlay, safeAreaTop, showToast } from '../../platform/ui';
import { DATA_ERROR_TEXT, ServiceRequest, uploadFile } from '../service/service_request';

export { saveImage, opendialog1, getPermission, requestPermission, showPermissionConsent, opendialog } from './common_permission';
export { payAction, toWeChatPay, toAlipay, toWechatAuth, confirmPaySheet, parseWeChatOrder, isAlipayPaid } from './common_pay';

export { assetImagePath, assetSvgPath } from './assets';

/** False for a missing value, the text "null" and anything of length 0. */
export function isNoEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (value === 'null') return false;
  if (typeof value === 'string' || Array.isArray(value)) return value.length > 0;
  if (value instanceof Map || value instanceof Set) return value.size > 0;
  if (typeof value === 'object') return Object.keys(value as object).length > 0;
  return true;
}

/** Height of the top inset (status bar) in CSS px. */
export const paddingSizeTop = safeAreaTop;

/** Uploads a local file as the part "file"; `onDone` gets the stored file's address. `header` is for callers before the session is stored. */
export async function upLoadFile(onDone: (url: string) => void, path: string, opts?: { header?: Record<string, string> }): Promise<void> {
  const blob = await resolveFile(path);
  if (!blob) {
    console.log('上传文件不存在', path);
    showToast('文件不存在');
    return;
  }
  await ServiceRequest.upload(
    { file: uploadFile(blob, path) },
    () => {},
    (res) => {
      if (typeof res.url === 'string' && res.url !== '') onDone(res.url);
      else showToast(DATA_ERROR_TEXT);
    },
    opts,
  );
}

/** Compresses a video before upload behind the overlay "视频处理中"; null when it cannot. */
export async function videoCompress(path: string): Promise<VideoInfo | null> {
  LoadingOverlay.show('视频处理中');
  try {
    return await compressVideoFile(path);
  } catch (e) {
    console.log('视频压缩失败', e);
    return null;
  } finally {
    LoadingOverlay.dismiss();
  }
}

/** Whether the member may send gifts now. */
export function getCanSendGift(onResult: (canSend: boolean) => void): Promise<void> {
  return ServiceRequest.post('api/common/isMutualGift', {}, () => {}, (res) => onResult(res.data === true));
}

/** The member's greeting settings. */
export function getAccosRequest(onResult: (data: Record<string, unknown>) => void): Promise<void> {
  return ServiceRequest.post('api/personal/getAccost', {}, () => {}, (res) => {
    onResult(res.data && typeof res.data === 'object' ? (res.data as Record<string, unknown>) : {});
  });
}

/** A list of doubles; null when the answer has no list (the panel then uses its defaults). */
function doubles(v: unknown): number[] | null {
  if (!Array.isArray(v)) return null;
  return v.map((x) => Number.parseFloat(String(x))).filter((n) => Number.isFinite(n));
}

/** Stores the member's beauty settings in the box; completes once the writes have. */
export function getBeautySettingRequest(showProgress: boolean): Promise<void> {
  return ServiceRequest.post(
    'api/common/getBeautySetting',
    {},
    () => {},
    async (res) => {
      const box = getBox();
      const d = res.data as Record<string, unknown> | null | undefined;
      if (d === null || d === undefined || typeof d !== 'object') {
        for (const k of ['beautySkin', 'beautyShape', 'beautyFilter', 'beautyIsOn']) await box.write(k, null);
        return;
      }
      await box.write('beautySkin', doubles(d.beautySkin));
      await box.write('beautyShape', doubles(d.beautyShape));
      await box.write('beautyFilter', doubles(d.beautyFilter));
      const on = d.beautyIsOn;
      await box.write('beautyIsOn', typeof on === 'string' || typeof on === 'number' || typeof on === 'boolean' ? on : null);
    },
    { showProgress },
  );
}

/** Asks that the window hide its content from screenshots (a browser cannot; the call is kept). */
export function secureScreen(): void {
  setSecureFlag();
}

export function removeSecureScreen(): void {
  clearSecureFlag();
}
