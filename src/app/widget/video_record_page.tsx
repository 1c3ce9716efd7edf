/*
 * Shows the live camera picture and records one clip from it. Opening the page requests the
 * camera; the button stays disabled until the stream arrives, then starts the recording, and a
 * second press stops it. The page closes from the recording's `done` promise, so a manual stop and
 * any other end of the recording share one path. Stream and recording live in refs, where the
 * handlers and the clean-up find the current ones, while state drives what is drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { CappedVideoRecording, openCameraStream } from '../../platform/media/video_recorder';
import { rpx, showToast, useNavigator } from '../../platform/ui';
import { AppColors } from './colors';
import { MyAppBar } from './my_app_bar';

/** Longest recording the app takes. */
export const RECORD_CAP_MS = 30_000;

/**
 * Whole seconds, rounded down: 1999 ms shows as 1, and the default cap of 30000 ms as 30.
 */
const seconds = (ms: number) => Math.floor(ms / 1000);

/** The camera with a record button; pops with the recorded file's path, or nothing when left. */
export function VideoRecordPage({ maxMs = RECORD_CAP_MS, front = false }: { maxMs?: number; front?: boolean }) {
  const nav = useNavigator();
  const view = useRef<HTMLVideoElement>(null);
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<CappedVideoRecording | null>(null);
  const [ready, setReady] = useState(false);
  // Null until recording starts, then milliseconds; 0 already counts as recording, hence the
  // comparison with null further down.
  const [elapsed, setElapsed] = useState<number | null>(null);

  useEffect(() => {
    // Tells the late answer of the camera request whether this run of the effect is still current.
    let live = true;
    openCameraStream(undefined, front).then(
      (s) => {
        // The page was left while the camera was opening. The clean-up has already run and never
        // saw this stream, so it must be stopped here or the camera would stay on.
        if (!live) return s.getTracks().forEach((t) => t.stop());
        stream.current = s;
        if (view.current) {
          view.current.srcObject = s;
          void view.current.play().catch(() => undefined);
        }
        setReady(true);
      },
      () => {
        // Without this check a late failure would show a toast and pop a page that is no longer
        // this one.
        if (!live) return;
        showToast('无法打开相机');
        nav.pop();
      },
    );
    // Runs on leaving and also when `front` changes, so the old camera is released before another
    // is requested.
    return () => {
      live = false;
      recording.current?.stop();
      stream.current?.getTracks().forEach((t) => t.stop());
    };
  }, [nav, front]);

  // The timer depends on this flag rather than on the time itself; otherwise every update of the
  // display would tear the interval down and set it up again.
  const on = elapsed !== null;
  useEffect(() => {
    if (!on) return;
    // The time is read from the recording four times a second instead of being counted here, so
    // delayed ticks cannot make the display drift.
    const tick = setInterval(() => recording.current && setElapsed(recording.current.elapsed()), 250);
    return () => clearInterval(tick);
  }, [on]);

  const toggle = () => {
    if (!stream.current) return;
    // Stopping only ends the recording; the page is closed by the `done` handler below.
    if (recording.current) return recording.current.stop();
    const rec = new CappedVideoRecording(stream.current, maxMs);
    recording.current = rec;
    // Switches the display and the button to the recording look at once, without waiting for the
    // first tick.
    setElapsed(0);
    rec.done.then(
      (video) => {
        stream.current?.getTracks().forEach((t) => t.stop());
        // An ending without a video pops with undefined, the same result as leaving by the back
        // arrow.
        nav.pop(video?.path ?? undefined);
      },
      () => {
        showToast('录制失败');
        nav.pop();
      },
    );
  };

  // While recording, the button's inner shape shrinks from a circle of 108 to a rounded square of
  // 56, and the time line appears; after 5400 ms with the default cap it reads "00:05 / 00:30".
  return (
    <div data-testid="VideoRecordPage" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <MyAppBar title="录像" back bgColor="#000000" backColor={AppColors.white} titleView={<span style={{ color: AppColors.white }}>录像</span>} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <video ref={view} muted playsInline autoPlay style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        {on && (
          <div
            data-testid="record-time"
            style={{ position: 'absolute', top: rpx(24), left: 0, right: 0, textAlign: 'center', color: AppColors.white, fontSize: rpx(30) }}
          >
            {`00:${String(seconds(elapsed)).padStart(2, '0')} / 00:${String(seconds(maxMs)).padStart(2, '0')}`}
          </div>
        )}
      </div>
      <div style={{ flex: 'none', height: rpx(220), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label={on ? '停止录像' : '开始录像'}
          disabled={!ready}
          onClick={toggle}
          style={{
            width: rpx(140),
            height: rpx(140),
            borderRadius: '50%',
            border: `${rpx(8)} solid ${AppColors.white}`,
            background: 'transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <span style={{ width: rpx(on ? 56 : 108), height: rpx(on ? 56 : 108), borderRadius: on ? rpx(10) : '50%', background: '#FF3B30' }} />
        </button>
      </div>
    </div>
  );
}
