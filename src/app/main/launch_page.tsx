import { useEffect } from 'react';
import { showDialog, usePopGuard } from '../../platform/ui';
import { packageInfo } from '../../platform/device';
import { isNewerVersion } from '../../platform/updater';
import { object } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { startSession } from '../session/session';
import { showUpdateProgress } from './update';
import { debugLog } from '../util/debug_log';

/** Answer of "api/common/getVersion". */
export interface VersionData {
  version?: string;
  versionDesc?: string | null;
  whetherMandatory?: number | string | null;
  versionUrl?: string;
}

/** Compares the installed version with the offered one, then routes. */
export function updateVersionRequest(): Promise<void> {
  const installed = packageInfo().version;
  debugLog('版本号：', installed);
  return ServiceRequest.get(
    'api/common/getVersion',
    {},
    () => {},
    (res) => {
      const data: VersionData = object(res.data);
      if (isNewerVersion(data.version, installed)) updateApp(data);
      else tosed();
    },
    { showProgress: false },
  );
}

function AlertAction({ text, onTap, bold }: { text: string; onTap: () => void; bold?: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{ flex: 1, height: 44, border: 'none', background: 'transparent', color: '#007AFF', fontSize: 17, fontWeight: bold ? 600 : 400 }}
    >
      {text}
    </button>
  );
}

export function UpdateAlert({ data, close }: { data: VersionData; close: (v?: 'skip' | 'update') => void }) {
  usePopGuard(() => false);
  const canSkip = Number(data.whetherMandatory) !== 1;
  return (
    <div data-testid="update-alert" style={{ width: 270, background: 'rgba(248,248,248,0.96)', borderRadius: 14, overflow: 'hidden', textAlign: 'center' }}>
      <div style={{ padding: '19px 16px 20px' }}>
        <div style={{ fontSize: 17, fontWeight: 600, color: '#000' }}>有新版本可更新啦~</div>
        <div style={{ fontSize: 13, color: '#000', marginTop: 4, whiteSpace: 'pre-line' }}>{typeof data.versionDesc === 'string' ? data.versionDesc : ''}</div>
      </div>
      <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60,60,67,0.29)' }}>
        {canSkip && <AlertAction text="跳过" onTap={() => close('skip')} />}
        {canSkip && <span style={{ width: 0.5, background: 'rgba(60,60,67,0.29)' }} />}
        <AlertAction text="更新" bold onTap={() => close('update')} />
      </div>
    </div>
  );
}

/** The update dialog; the back key cannot close it. */
export async function updateApp(data: VersionData): Promise<void> {
  const choice = await showDialog<'skip' | 'update'>((close) => <UpdateAlert data={data} close={close} />, { barrierDismissible: false });
  if (choice === 'skip') tosed();
  else if (choice === 'update') void showUpdateProgress(String(data.versionUrl ?? ''), () => void updateApp(data));
}

/** Routes by the stored session. */
export function tosed(): void {
  void startSession('stored');
}

/** Shown while the version is checked; it routes on by itself. */
export function LaunchPage() {
  useEffect(() => {
    void updateVersionRequest();
  }, []);
  return <div data-testid="launch-page" style={{ height: '100%', background: '#fff' }} />;
}
