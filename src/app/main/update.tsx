import { useEffect, useState } from 'react';
import { showDialog, showToast, usePopGuard, useFrameSize, useRoute } from '../../platform/ui';
import { OtaStatus, runOtaUpdate, type OtaEvent } from '../../platform/updater';
import { AppColors } from '../widget/colors';
import { debugLog } from '../util/debug_log';

export const PACKAGE_FILE = 'sundrel.apk';

/** Progress dialog body of the app update; `onFailed` runs when the update ends without an install. */
export function Update({ versionUrl, onFailed }: { versionUrl: string; onFailed?: () => void }) {
  const [progress, setProgress] = useState(0);
  const route = useRoute();
  const { width } = useFrameSize();
  usePopGuard(() => false);

  useEffect(() => {
    const close = () => route?.navigator?.removeRoute(route);
    const fail = () => {
      debugLog('更新失败，请稍后再试');
      showToast('更新失败，请稍后再试');
      close();
      onFailed?.();
    };
    let done = false;
    const onEvent = (e: OtaEvent) => {
      if (done) return;
      debugLog('====================status:', e.status, ',value:', e.value);
      switch (e.status) {
        case OtaStatus.DOWNLOADING:
          setProgress(Math.max(0, Math.min(100, parseInt(e.value, 10) || 0)));
          debugLog('下载进度====', e.value);
          return;
        case OtaStatus.INSTALLING:
          done = true;
          debugLog('安装中');
          close();
          return;
        default:
          done = true;
          fail();
      }
    };
    try {
      runOtaUpdate(versionUrl, PACKAGE_FILE, onEvent);
    } catch {
      done = true;
      fail();
    }
    // the update runs once per dialog
  }, []);

  return (
    <div
      data-testid="update-progress"
      style={{
        width: Math.max(0, width - 150),
        height: 200,
        background: '#E0E0E0',
        borderRadius: 10,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 20px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ width: '100%', height: 6, borderRadius: 3, background: 'rgba(0,0,0,0.2)', overflow: 'hidden' }}>
        <div role="progressbar" aria-valuenow={progress} style={{ width: `${progress}%`, height: '100%', background: AppColors.orange }} />
      </div>
      <div style={{ fontSize: 17, color: '#000' }}>下载进度：{progress}%</div>
    </div>
  );
}

/** Opens the progress dialog; neither a tap outside nor back closes it. */
export function showUpdateProgress(versionUrl: string, onFailed?: () => void): Promise<unknown> {
  return showDialog(() => <Update versionUrl={versionUrl} onFailed={onFailed} />, { barrierDismissible: false, barrierColor: 'transparent' });
}
