import type { ReactNode } from 'react';
import { saveImageToGallery } from '../../platform/media_save';
import { androidSystemLevel } from '../../platform/device';
import {
  canCaptureMedia,
  openAppSettings,
  queryPermission,
  requestPermission as askBrowser,
  storagePermissionFor,
  type PermissionGrantStatus,
} from '../../platform/media/permissions';
import { rpx, showToast, useNavigator } from '../../platform/ui';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomDialog } from '../widget/custom_dialog';
import { SubmitSuccess } from '../widget/submit_success';
import { runPermissionFlow, type AppPermission, type PermissionNeed } from './permission_flow';

export type { AppPermission } from './permission_flow';

const PERMISSION_NAMES: Record<AppPermission, string> = {
  storage: '存储',
  photos: '照片',
  videos: '视频',
  camera: '相机',
  microphone: '麦克风',
};

/** Present status; without media capture on the page the camera is the system's picker, which needs no grant. */
export async function permissionStatus(kind: AppPermission): Promise<PermissionGrantStatus> {
  if ((kind === 'camera' || kind === 'microphone') && !canCaptureMedia()) return 'granted';
  return queryPermission(kind);
}

/** Asks for a permission; a missing device counts as granted, since the file picker's capture still works. */
export async function askSystem(kind: AppPermission): Promise<PermissionGrantStatus> {
  if ((kind === 'camera' || kind === 'microphone') && !canCaptureMedia()) return 'granted';
  try {
    return await askBrowser(kind);
  } catch (e) {
    const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : '';
    return name === 'NotFoundError' || name === 'OverconstrainedError' ? 'granted' : 'prompt';
  }
}

/** The system's answer for a permission; "granted" or "limited" for photos count as granted only where said. */
export async function requestPermission(kind: AppPermission): Promise<boolean> {
  console.log('正在获取当前权限状态..');
  let status = await permissionStatus(kind);
  if (status !== 'granted') status = await askSystem(kind);
  console.log('↓↓↓权限状态↓↓↓');
  console.log(PERMISSION_NAMES[kind], status);
  return status === 'granted';
}

function AlertCard({ title, content, actions }: { title: string; content: string; actions: ReactNode }) {
  return (
    <div
      role="alertdialog"
      aria-label={title}
      style={{ width: rpx(580), background: AppColors.white, borderRadius: rpx(16), padding: `${rpx(40)} ${rpx(40)} ${rpx(16)}`, boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: rpx(34), fontWeight: 600, color: AppColors.dark }}>{title}</div>
      <div style={{ marginTop: rpx(24), fontSize: rpx(28), color: AppColors.grey, lineHeight: 1.5 }}>{content}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: rpx(16), marginTop: rpx(24) }}>{actions}</div>
    </div>
  );
}

function TextAction({ text, onTap, strong }: { text: string; onTap: () => void; strong?: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        border: 0,
        background: 'transparent',
        padding: `${rpx(16)} ${rpx(20)}`,
        fontSize: rpx(28),
        color: strong ? AppColors.orange : AppColors.grey,
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}

/** The go-to-settings alert; "去开启" runs `onOpen` (by default `getPermission`). */
function SettingsAlert({ content, onOpen }: { content: string; onOpen?: (close: () => void) => void }) {
  const nav = useNavigator();
  return (
    <AlertCard
      title="提示信息"
      content={content}
      actions={
        <>
          <TextAction text="以后再说" onTap={() => nav.pop(false)} />
          <TextAction text="去开启" strong onTap={() => (onOpen ?? getPermission)(() => nav.pop(false))} />
        </>
      }
    />
  );
}

function WhereToChange() {
  const nav = useNavigator();
  return (
    <AlertCard
      title="开启权限"
      content="请在浏览器地址栏左侧的“网站设置”（或系统设置 > 应用 > 浏览器 > 权限）中允许本网站使用相应权限，然后返回重试。"
      actions={<TextAction text="知道了" strong onTap={() => nav.pop()} />}
    />
  );
}

/**
 * Closes the current dialog with false and opens the app's settings page. A web page has none it can open,
 * so a second dialog tells the member where the browser keeps the switch.
 */
export function getPermission(closeCurrent: () => void): void {
  closeCurrent();
  if (!openAppSettings()) void CustomDialog.showCustomDialog(<WhereToChange />);
}

const settingsText = (permissionName: string) => `使用此功能，需要开启${permissionName}权限,请先开启`;

/** The go-to-settings dialog for a named permission. */
export function opendialog(permissionName: string): Promise<unknown> {
  return CustomDialog.showCustomDialog(<SettingsAlert content={settingsText(permissionName)} />);
}

/** The storage-permission settings dialog. */
export function opendialog1(): Promise<unknown> {
  return opendialog('文件读写');
}

/** The settings dialog inside a consent flow: true for "去开启", which the flow follows up itself. */
function settingsChoice(permissionName: string): Promise<boolean> {
  let open = false;
  const onOpen = (close: () => void) => {
    open = true;
    close();
  };
  return CustomDialog.showCustomDialog(<SettingsAlert content={settingsText(permissionName)} onOpen={onOpen} />).then(() => open);
}

/**
 * The consent flow for what one action needs: `permissionName` names them in the settings dialog, `consentText`
 * is the consent card's text. True when the action may go on.
 */
export function consentFlow(needs: PermissionNeed[], permissionName: string, consentText: string): Promise<boolean> {
  return runPermissionFlow(
    needs,
    { status: permissionStatus, request: askSystem },
    {
      consent: () => showPermissionConsent(consentText),
      settings: () => settingsChoice(permissionName),
      siteSettings: () => void CustomDialog.showCustomDialog(<WhereToChange />),
    },
  );
}

function ConsentCard({ text }: { text: string }) {
  const nav = useNavigator();
  const button = (label: string, agree: boolean) => (
    <CustomButton
      key={label}
      width={220}
      height={84}
      text={label}
      fontSize={30}
      bgColor={agree ? AppColors.orange : AppColors.pageGrey}
      textColor={agree ? AppColors.white : AppColors.grey}
      onTap={() => nav.pop(agree)}
    />
  );
  return <SubmitSuccess title="申请权限" text={text} showIcon={false} buttons={[button('不同意', false), button('同意', true)]} />;
}

/** The consent card "申请权限": true for "同意", false for "不同意", undefined when closed by a tap outside. */
export function showPermissionConsent(text: string): Promise<boolean | undefined> {
  return CustomDialog.showCustomDialog<boolean>(<ConsentCard text={text} />);
}

/** Saves picture bytes to the gallery after the storage consent flow. */
export async function saveImage(bytes: Blob | Uint8Array): Promise<void> {
  const kind = storagePermissionFor(androidSystemLevel());
  if (!(await consentFlow([{ kind, refusedKey: 'storagepermi1' }], '文件读写', '申请获取访问文件存储权限以保存图片等功能'))) return;
  const result = await saveImageToGallery(bytes, { quality: 0.8 });
  if (!result.isSuccess) console.log('图片保存 error', result.errorMessage ?? '');
  // A browser cannot tell where a shared picture went, nor whether a download was kept.
  else if (result.via === 'share') showToast('图片已分享');
  else showToast('图片已开始下载');
}
