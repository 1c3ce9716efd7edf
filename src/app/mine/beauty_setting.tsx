import { useEffect, useState } from 'react';
import { BeautyHost, BeautyUI } from '../../beauty_ui';
import { RtcClient, RtcVideoView } from '../../platform/rtc';
import { useNavigator } from '../../platform/ui';
import { ServiceRequest } from '../service/service_request';
import { BackArrow } from '../widget/my_app_bar';
import styles from './own_pages.module.css';

/** The call engine's local preview: the camera through the beauty processor into a view. */
export interface PreviewEngine {
  openCamera(front: boolean, viewId: number): Promise<void> | void;
  closeCamera(): void;
}

export const rtcPreviewEngine = (): PreviewEngine => {
  const rtc = RtcClient.sharedInstance();
  return { openCamera: (front, id) => rtc.startLocalPreview(front, id), closeCamera: () => rtc.stopLocalPreview() };
};

/** The beauty panel posts its save through the app's request service. */
function hostPanel(): void {
  BeautyHost.post = (path, params, onError, onSuccess) => ServiceRequest.post(path, params, onError, onSuccess);
}

/** "美颜设置": the front camera's preview under the beauty panel; leaving stops the camera. */
export function BeautySetting({ engine: getEngine = rtcPreviewEngine }: { engine?: () => PreviewEngine }) {
  const nav = useNavigator();
  const [engine] = useState(() => {
    hostPanel();
    return getEngine();
  });
  const [viewId, setViewId] = useState<number | null>(null);
  useEffect(() => {
    if (viewId === null) return;
    void Promise.resolve(engine.openCamera(true, viewId)).catch(() => undefined);
  }, [engine, viewId]);
  useEffect(() => () => engine.closeCamera(), [engine]);

  return (
    <div className={styles.beautyPage} data-testid="BeautySetting">
      <RtcVideoView onViewCreated={setViewId} className={styles.beautyPreview} />
      <button type="button" aria-label="返回" className={styles.beautyBack} onClick={() => nav.pop()}>
        <BackArrow color="#FFFFFF" />
      </button>
      <div className={styles.beautyPanel}>
        <BeautyUI showSave showTitles />
      </div>
    </div>
  );
}
