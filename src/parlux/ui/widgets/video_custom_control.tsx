/*
 * Draws the control layer over a video element that the caller owns. Media events copy the
 * element's state into React state, and the buttons act on the element itself, so the drawing
 * follows once the element reports back. Whether the controls are visible is kept apart from that,
 * and a single timer hides them again. The caller must have mounted the element by the time the
 * effects run, or no listeners are attached.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { formatPlayerTime } from './message_elements/media_rules';
import { kitAsset } from './message_elements/kit_assets';
import { SavingOverlay } from './image_screen';

export const HIDE_CONTROLS_MS = 3000;

/** The centre play button: fades in while shown, stays pressable while faded. */
export function CenterPlayButton({ show, onPressed }: { show: boolean; onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label="播放"
      data-testid="kit-center-play"
      onClick={(e) => {
        // The layer around the button has its own tap handler, which also calls `playPause` when
        // the video is not playing; without this one press would run it twice.
        e.stopPropagation();
        onPressed();
      }}
      style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)', background: 'none', border: 'none', opacity: show ? 1 : 0, transition: 'opacity 300ms', cursor: 'pointer' }}
    >
      <img src={kitAsset('play')} alt="" width={86} height={86} />
    </button>
  );
}

/**
 * A snapshot of the element, with times in seconds; `error` is absent while playback is sound.
 */
interface PlayerValue {
  position: number;
  duration: number;
  playing: boolean;
  buffering: boolean;
  error?: string;
}

/**
 * The duration is NaN before the metadata arrives and infinite for an endless stream; both become
 * 0, which later means "no progress, no seeking". A ready state below 3 means there is no data
 * beyond the current frame. An error with an empty message falls back to its code, so the text
 * stays truthy for the check that draws the error sign.
 */
function readValue(v: HTMLVideoElement): PlayerValue {
  return {
    position: v.currentTime,
    duration: Number.isFinite(v.duration) ? v.duration : 0,
    playing: !v.paused && !v.ended,
    buffering: v.readyState < 3 && !v.paused,
    error: v.error ? v.error.message || `error ${v.error.code}` : undefined,
  };
}

/** The player's controls: hidden at first, shown by a tap for 3 seconds; play/pause, progress, close and save. */
export function VideoCustomControls({ video, downloadFn, onClose }: { video: RefObject<HTMLVideoElement | null>; downloadFn: () => Promise<unknown>; onClose: () => void }) {
  const [value, setValue] = useState<PlayerValue>({ position: 0, duration: 0, playing: false, buffering: false });
  const [hidden, setHidden] = useState(true);
  const [dragging, setDragging] = useState(false);
  const [saving, setSaving] = useState(false);
  // Turns true once a tap, a mouse move or a start of playback has shown the controls. A ref is
  // enough, as only handlers read it.
  const displayTapped = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Clearing the old timer first keeps a single one running, so the 3 seconds count from the
  // latest activity.
  const startHideTimer = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setHidden(true), HIDE_CONTROLS_MS);
  };
  const cancelAndRestartTimer = () => {
    startHideTimer();
    setHidden(false);
    displayTapped.current = true;
  };

  // `update` is also called once directly, because the metadata may have loaded before the
  // listeners were attached. The cleanup uses the captured element, since the ref may already be
  // null when the component goes away.
  useEffect(() => {
    const v = video.current;
    if (!v) return;
    const update = () => setValue(readValue(v));
    const events = ['timeupdate', 'play', 'pause', 'ended', 'waiting', 'playing', 'durationchange', 'loadedmetadata', 'error', 'seeked'];
    for (const e of events) v.addEventListener(e, update);
    update();
    startHideTimer();
    return () => {
      for (const e of events) v.removeEventListener(e, update);
      if (hideTimer.current) clearTimeout(hideTimer.current);
    };
  }, [video]);

  const playPause = () => {
    const v = video.current;
    if (!v) return;
    // At the end of a 12 second video the position is 12, so the next start rewinds to 0. An
    // unknown duration is NaN, compares as false and leaves the position alone.
    const finished = v.duration > 0 && v.currentTime >= v.duration;
    // Pausing stops the timer, so the controls stay visible until a tap or a mouse move starts it
    // again.
    if (!v.paused && !v.ended) {
      setHidden(false);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      v.pause();
      return;
    }
    cancelAndRestartTimer();
    if (finished) v.currentTime = 0;
    // `play()` rejects when the browser refuses to start; the rejection is swallowed, and the play
    // sign stays because `value` follows the element's events.
    setTimeout(() => void v.play().catch(() => undefined), 100);
  };

  const save = async () => {
    setSaving(true);
    // `finally` takes the overlay down after a failed download too, 200 ms after the end in both
    // cases.
    try {
      await downloadFn();
    } finally {
      setTimeout(() => setSaving(false), 200);
    }
  };

  // This early return has to stay below the hooks, which React needs in the same order on each
  // render.
  if (value.error) {
    return (
      <div data-testid="kit-video-error" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontSize: 42, pointerEvents: 'none' }}>
        ⚠
      </div>
    );
  }
  // Position 30 of 120 gives 25; a duration of 0 gives 0 instead of a division by zero.
  const pct = value.duration ? (value.position / value.duration) * 100 : 0;
  // While hidden, the inner layer takes no pointer events, so a tap lands on the outer element,
  // whose handler shows the controls instead of pressing an unseen button.
  return (
    <div style={{ position: 'absolute', inset: 0 }} onClick={cancelAndRestartTimer} onMouseMove={cancelAndRestartTimer} data-testid="kit-video-controls" data-hidden={hidden ? '' : undefined}>
      <div style={{ position: 'absolute', inset: 0, pointerEvents: hidden ? 'none' : undefined }}>
        {value.buffering ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <span className="kit-spinner" style={{ width: 28, height: 28, border: '3px solid #fff', borderTopColor: 'transparent', borderRadius: '50%' }} />
          </div>
        ) : (
          <div
            style={{ position: 'absolute', inset: 0 }}
            onClick={(e) => {
              // If the tap went on to the outer element, its handler would show the controls again
              // right after they were hidden here.
              e.stopPropagation();
              if (!value.playing) {
                playPause();
                // `playPause` has just asked for visible controls; this later update wins in the
                // same batch, so playback starts with them hidden.
                setHidden(true);
              } else if (displayTapped.current) setHidden(true);
              else cancelAndRestartTimer();
            }}
          >
            <CenterPlayButton show={!value.playing && !dragging} onPressed={playPause} />
          </div>
        )}
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom, 0px)', display: 'flex', flexDirection: 'column' }} onClick={(e) => e.stopPropagation()}>
          <div style={{ height: 48, display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px', opacity: hidden ? 0 : 1, transition: 'opacity 300ms', color: '#fff', fontSize: 14 }}>
            <button type="button" aria-label={value.playing ? '暂停' : '播放'} onClick={playPause} style={{ background: 'none', border: 'none', color: '#fff', fontSize: 20, width: 28 }}>
              {value.playing ? '❚❚' : '▶'}
            </button>
            <span data-testid="kit-video-position">{formatPlayerTime(value.position)}</span>
            <input
              type="range"
              min={0}
              max={100}
              step={0.1}
              value={pct}
              aria-label="进度"
              onPointerDown={() => {
                setDragging(true);
                // With the timer stopped, the controls cannot fade during a long drag; the release
                // starts a fresh 3 seconds.
                if (hideTimer.current) clearTimeout(hideTimer.current);
              }}
              onPointerUp={() => {
                setDragging(false);
                startHideTimer();
              }}
              onChange={(e) => {
                const v = video.current;
                // 25 on the slider of a 120 second video seeks to 30. The thumb is drawn from
                // `value`, so it moves when the element reports its new position.
                if (v && value.duration) v.currentTime = (Number(e.target.value) / 100) * value.duration;
              }}
              style={{ flex: 1, accentColor: '#fff' }}
            />
            <span data-testid="kit-video-duration">{formatPlayerTime(value.duration)}</span>
          </div>
          <div style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 16px' }}>
            <button
              type="button"
              aria-label="关闭"
              onClick={() => {
                // Only a playing video is toggled, since the same call would start a paused one.
                if (value.playing) playPause();
                onClose();
              }}
              style={{ background: 'none', border: 'none' }}
            >
              <img src={kitAsset('close')} alt="" width={30} height={30} />
            </button>
            <button type="button" aria-label="保存" onClick={() => void save()} style={{ background: 'none', border: 'none' }}>
              <img src={kitAsset('download')} alt="" width={30} height={30} />
            </button>
          </div>
        </div>
      </div>
      {saving ? <SavingOverlay /> : null}
    </div>
  );
}
