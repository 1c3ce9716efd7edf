/*
 * Shows a live camera preview and turns a shutter press into a photo or video, which a viewer then
 * offers to retake or confirm. The lens effect puts a stream in streamRef, which photo, recording,
 * torch and focus code all read. A photo is drawn from the preview element, while a recording
 * reuses the stream's video track; both end in the taken state, which opens the viewer. Confirming
 * turns that state into a CameraCapture and closes the route with it. Permission, recording and
 * encoding finish late, so their handlers check cancelled or alive before touching the screen.
 */
import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fileNameOf, registerFile, removeFile, resolveFile } from '../files';
import { CappedVideoRecording } from '../media/video_recorder';
import { NavKey, pageRoute, useNavigator, useRoute } from '../ui/navigator';
import css from './camera_screen.module.css';
import { FLASH_ALWAYS, FLASH_OFF, FLASH_ONCE, LENS_BACK, LENS_FRONT, type CameraTextDelegate } from './camera_texts';

/**
 * Settings fixed by the caller when the screen opens; the seconds given here also set the length
 * of the shutter's recording animation.
 */
export interface CameraPickerOptions {
  /** A long press records a video. */
  enableRecording: boolean;
  /** Longest video, in seconds. */
  maxRecordingSeconds: number;
  /** Record sound with the video (where the microphone is granted). */
  enableAudio: boolean;
  /**
   * Only the starting lens; the member can switch later if more than one video input is found.
   */
  preferredLens: 'back' | 'front';
  texts: CameraTextDelegate;
}

/** What the camera hands back: a picture or a video kept in the local file store. */
export interface CameraCapture {
  type: 'image' | 'video';
  path: string;
  name: string;
  size: number;
  /** Whole seconds for a video, 0 for a picture. */
  duration: number;
  /**
   * Pixel size of the source frame. For a video both fall back to 0 when the preview element is
   * absent.
   */
  width: number;
  height: number;
}

export const LONG_PRESS_MS = 500;
/**
 * JPEG quality handed to toBlob, on a scale from 0 to 1.
 */
const PHOTO_QUALITY = 0.95;
/**
 * Wait between switching the torch on and grabbing the frame, so the light has time to show in the
 * picture.
 */
const ONCE_FLASH_MS = 250;

/**
 * The getCapabilities method is made optional because some browsers lack it, and torch and
 * focusMode are added because the standard typing does not list them.
 */
type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & { getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean; focusMode?: string[] } };

/**
 * A capture waiting in the viewer. A photo exists only as a blob until it is confirmed, whereas a
 * video already has a path in the file store; confirm and retake both branch on that path.
 */
interface Taken {
  type: 'image' | 'video';
  blob: Blob;
  url: string;
  ms: number;
  width: number;
  height: number;
  /** Where a video was kept while recording. */
  path?: string;
}

function stopStream(s: MediaStream | null): void {
  s?.getTracks().forEach((t) => t.stop());
}

/**
 * Local time for photo names. Months count from 0, hence the + 1, and padding keeps the width
 * fixed: 5 March 2024, 09:07:03 gives 20240305_090703.
 */
const stamp = () => {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
};

/** Full-screen camera: tap for a photo, hold for a video, then the result viewer with a confirm button. */
export function CameraScreen({ options }: { options: CameraPickerOptions }) {
  const t = options.texts;
  const nav = useNavigator();
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const audioRef = useRef<MediaStream | null>(null);
  // Kept in a ref so that pointer handlers and the unmount cleanup reach the running recording
  // without waiting for a render.
  const recordingRef = useRef<CappedVideoRecording | null>(null);
  // Non-null only while a press is shorter than LONG_PRESS_MS; the release handler relies on this
  // to tell a tap from a hold.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);
  const [lens, setLens] = useState(options.preferredLens === 'front' ? LENS_FRONT : LENS_BACK);
  // Starts at 1, which keeps the switch button hidden until the devices have been counted.
  const [lensCount, setLensCount] = useState(1);
  const [failed, setFailed] = useState(false);
  const [torch, setTorch] = useState(false);
  const [flash, setFlash] = useState(FLASH_OFF);
  const [recording, setRecording] = useState(false);
  const [taken, setTaken] = useState<Taken | null>(null);
  const [viewFailed, setViewFailed] = useState(false);
  const [saving, setSaving] = useState(false);
  const [focus, setFocus] = useState<{ x: number; y: number; key: number } | null>(null);

  const close = useCallback(
    (result: CameraCapture | null) => {
      if (route) nav.removeRoute(route, result);
      else nav.pop(result);
    },
    [nav, route],
  );

  // open the lens; the previous stream is let go first
  useEffect(() => {
    // Belongs to this run of the effect. A lens change or unmount sets it, so a slow answer for
    // the old lens cannot replace the new one.
    let cancelled = false;
    setFailed(false);
    const md = globalThis.navigator?.mediaDevices;
    if (!md?.getUserMedia) {
      setFailed(true);
      return;
    }
    // Some devices refuse to open a second camera while the first is still held, so the tracks
    // must stop before the next request.
    stopStream(streamRef.current);
    streamRef.current = null;
    // The facing mode is asked for as ideal, not exact, so a device with a single camera still
    // opens that one instead of failing.
    void md
      .getUserMedia({ video: { facingMode: { ideal: lens === LENS_FRONT ? 'user' : 'environment' } }, audio: false })
      .then(async (stream) => {
        // Permission may be granted after the lens changed or the screen closed. Nobody else holds
        // this stream, so without the stop the camera would stay on.
        if (cancelled) return stopStream(stream);
        streamRef.current = stream;
        const v = videoRef.current;
        if (v) {
          v.srcObject = stream;
          void v.play().catch(() => {});
        }
        const track = stream.getVideoTracks()[0] as TorchTrack | undefined;
        // Decides whether the flash button is shown at all; a track that cannot report
        // capabilities counts as having no torch.
        setTorch(!!track?.getCapabilities?.().torch);
        // The torch setting belonged to the previous track, so the label goes back to off along
        // with the new stream.
        setFlash(FLASH_OFF);
        // A missing or failing device list counts as empty, and the floor of 1 then leaves the
        // switch button hidden.
        const devices = await md.enumerateDevices?.().catch(() => [] as MediaDeviceInfo[]);
        if (!cancelled) setLensCount(Math.max(1, (devices ?? []).filter((d) => d.kind === 'videoinput').length));
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
    };
  }, [lens]);

  // the microphone, once, for videos with sound; a refusal records without it
  useEffect(() => {
    if (!options.enableRecording || !options.enableAudio) return;
    let cancelled = false;
    // A grant that comes after cleanup is stopped at once; one that arrives in time is held in
    // audioRef until the screen unmounts.
    void globalThis.navigator?.mediaDevices
      ?.getUserMedia({ audio: true })
      .then((s) => (cancelled ? stopStream(s) : (audioRef.current = s)))
      .catch(() => {});
    return () => {
      cancelled = true;
    };
  }, [options.enableRecording, options.enableAudio]);

  // Runs on unmount only. By the time the stopped recording settles, alive is false, so its
  // handler deletes the stored video instead of opening a viewer.
  useEffect(
    () => () => {
      alive.current = false;
      if (pressTimer.current) clearTimeout(pressTimer.current);
      recordingRef.current?.stop();
      stopStream(streamRef.current);
      stopStream(audioRef.current);
    },
    [],
  );

  // Each object URL lives as long as its capture: a retake, a newer capture or leaving the screen
  // releases it, so the blob is not held in memory.
  useEffect(() => (taken ? () => URL.revokeObjectURL(taken.url) : undefined), [taken]);

  const setTorchOn = async (on: boolean) => {
    const track = streamRef.current?.getVideoTracks()[0];
    try {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // the lens took the torch away
    }
  };

  const takePhoto = async () => {
    const v = videoRef.current;
    // The width is 0 until the first video metadata arrives; a tap before that is ignored rather
    // than giving an empty picture.
    if (!v || !v.videoWidth) return;
    if (flash === FLASH_ONCE) {
      await setTorchOn(true);
      await new Promise((r) => setTimeout(r, ONCE_FLASH_MS));
    }
    const canvas = document.createElement('canvas');
    canvas.width = v.videoWidth;
    canvas.height = v.videoHeight;
    // Draws the raw frame at the stream's own resolution, so styles on the preview element, such
    // as the mirrored class, do not reach the picture.
    canvas.getContext('2d')?.drawImage(v, 0, 0);
    // The frame is already on the canvas, so the torch can go off without waiting.
    if (flash === FLASH_ONCE) void setTorchOn(false);
    // Encoding is asynchronous and may yield null; the screen may also have closed meanwhile, and
    // no object URL should be made then.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', PHOTO_QUALITY));
    if (!blob || !alive.current) return;
    setViewFailed(false);
    setTaken({ type: 'image', blob, url: URL.createObjectURL(blob), ms: 0, width: canvas.width, height: canvas.height });
  };

  const startRecording = () => {
    const video = streamRef.current?.getVideoTracks()[0];
    if (!video || typeof MediaRecorder === 'undefined') return;
    const v = videoRef.current;
    let recording: CappedVideoRecording;
    try {
      // Shares the preview's live video track, so the picture keeps running. Without a granted
      // microphone the audio list is empty and the video is silent. The limit is passed in
      // milliseconds: 15 seconds becomes 15000.
      recording = new CappedVideoRecording(new MediaStream([video, ...(audioRef.current?.getAudioTracks() ?? [])]), options.maxRecordingSeconds * 1000);
    } catch {
      return;
    }
    recordingRef.current = recording;
    setRecording(true);
    // The one place where a recording ends, whether by release, cancel or its own finish. A
    // failure is turned into null first, so the recording state is still reset.
    void recording.done
      .catch(() => null)
      .then(async (result) => {
        // Clears the ref only if it still points at this recording, so a late finish cannot drop a
        // newer one.
        if (recordingRef.current === recording) recordingRef.current = null;
        if (!alive.current) {
          // The screen is gone and nobody can confirm this video, so its stored file would
          // otherwise be left behind.
          if (result) void removeFile(result.path);
          return;
        }
        setRecording(false);
        if (!result) return;
        const blob = await resolveFile(result.path);
        if (!blob || !alive.current) return;
        setViewFailed(false);
        setTaken({ type: 'video', blob, url: URL.createObjectURL(blob), ms: result.durationMs, width: v?.videoWidth ?? 0, height: v?.videoHeight ?? 0, path: result.path });
      });
  };

  // Only asks for the end; the state change and the viewer follow from the done handler in
  // startRecording.
  const stopRecording = () => recordingRef.current?.stop();

  const onShutterDown = (e: ReactPointerEvent<HTMLButtonElement>) => {
    if (failed || taken) return;
    // With the pointer captured, a finger that slides off the button still delivers its release
    // here, so a recording does not run on.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    if (pressTimer.current) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      // Marks the press as a hold before recording starts, so the coming release does not also
      // take a photo.
      pressTimer.current = null;
      if (options.enableRecording) startRecording();
    }, LONG_PRESS_MS);
  };

  // A release after 300 ms finds the timer pending and takes a photo; one after 700 ms finds it
  // cleared at 500 and stops the recording. With recording disabled, a long hold does nothing.
  const onShutterUp = () => {
    if (pressTimer.current) {
      clearTimeout(pressTimer.current);
      pressTimer.current = null;
      void takePhoto();
    } else if (recordingRef.current) stopRecording();
  };

  // Unlike a release, a cancelled press takes no photo. A recording already under way is stopped,
  // and its result still goes to the viewer.
  const onShutterCancel = () => {
    if (pressTimer.current) {
      clearTimeout(pressTimer.current);
      pressTimer.current = null;
    }
    stopRecording();
  };

  const onPreviewTap = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (taken) return;
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // The time serves as React key, so a new tap mounts a fresh marker instead of moving the old
    // one.
    setFocus({ x, y, key: Date.now() });
    const track = streamRef.current?.getVideoTracks()[0] as TorchTrack | undefined;
    const modes = track?.getCapabilities?.().focusMode ?? [];
    // The size check prevents a division by zero. Points of interest run from 0 to 1: a tap at
    // 100, 200 in a 400 by 800 preview becomes 0.25, 0.25.
    if (track && modes.includes('single-shot') && box.width && box.height) {
      const point = { x: x / box.width, y: y / box.height };
      void track.applyConstraints({ advanced: [{ focusMode: 'single-shot', pointsOfInterest: [point] } as MediaTrackConstraintSet] }).catch(() => {});
    }
  };

  useEffect(() => {
    if (!focus) return;
    // Hides the marker after one second; a new tap clears the old timer first, so it gets its full
    // second.
    const timer = setTimeout(() => setFocus(null), 1000);
    return () => clearTimeout(timer);
  }, [focus]);

  const cycleFlash = () => {
    // Steps off, once, always, off (0, 2, 3, 0); FLASH_AUTO is not part of the cycle. Only the
    // always mode lights the torch here, since takePhoto handles the once mode itself.
    const next = flash === FLASH_OFF ? FLASH_ONCE : flash === FLASH_ONCE ? FLASH_ALWAYS : FLASH_OFF;
    setFlash(next);
    void setTorchOn(next === FLASH_ALWAYS);
  };

  const confirm = async () => {
    if (!taken || saving) return;
    setSaving(true);
    const name = taken.type === 'image' ? `IMG_${stamp()}.jpg` : fileNameOf(taken.path ?? '');
    try {
      // A video keeps the path it was recorded to, so it is not stored twice; a photo enters the
      // file store only now.
      const path = taken.path ?? (await registerFile(taken.blob, name));
      close({
        type: taken.type,
        path,
        name,
        size: taken.blob.size,
        duration: taken.type === 'video' ? Math.round(taken.ms / 1000) : 0,
        width: taken.width,
        height: taken.height,
      });
    } catch (e) {
      console.error('camera: could not keep the capture', e);
      // Enables the buttons again so the member can retry. After success saving stays true,
      // because the screen is closing.
      setSaving(false);
    }
  };

  const retake = () => {
    // Only a video has a stored file to delete at this point; a discarded photo just loses its
    // object URL.
    if (taken?.path) void removeFile(taken.path);
    setTaken(null);
  };

  const nextLens = lens === LENS_FRONT ? LENS_BACK : LENS_FRONT;

  // The live preview stays mounted beneath the viewer and its stream keeps running, so a retake
  // returns to it without opening the camera again.
  return (
    <div className={css.screen} data-testid="camera-screen">
      <div
        className={css.preview}
        role="img"
        aria-label={t.previewLabel(lens)}
        data-testid="camera-preview"
        onPointerUp={onPreviewTap}
      >
        <video ref={videoRef} className={lens === LENS_FRONT ? `${css.video} ${css.mirrored}` : css.video} muted playsInline autoPlay />
        {focus ? (
          <div key={focus.key} className={css.focus} style={{ left: focus.x, top: focus.y }} aria-label={t.focusHint} role="status" />
        ) : null}
        {failed ? <div className={css.failed}>{t.viewerLoadFailed}</div> : null}
      </div>

      <div className={css.topBar}>
        <button type="button" className={css.round} data-testid="camera-close" aria-label="关闭" onClick={() => close(null)}>
          <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
            <path d="M6 6l12 12M18 6L6 18" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
        {torch ? (
          <button type="button" className={css.flash} data-testid="camera-flash" onClick={cycleFlash}>
            {t.flashModeLabel(flash)}
          </button>
        ) : null}
      </div>

      <div className={css.bottom}>
        <div className={css.tips}>{t.shootingTips(options.enableRecording)}</div>
        <div className={css.controls}>
          <span className={css.side} />
          <button
            type="button"
            className={recording ? `${css.shutter} ${css.shutterRecording}` : css.shutter}
            style={recording ? { animationDuration: `${options.maxRecordingSeconds}s` } : undefined}
            data-testid="camera-shutter"
            aria-label={t.shootingButtonLabel}
            aria-describedby="camera-shutter-hint"
            onPointerDown={onShutterDown}
            onPointerUp={onShutterUp}
            onPointerCancel={onShutterCancel}
            onContextMenu={(e) => e.preventDefault()}
          >
            <span className={css.shutterInner} />
          </button>
          <span id="camera-shutter-hint" className={css.hidden}>
            {options.enableRecording ? `${t.tapHint}，${t.longPressHint}` : t.tapHint}
          </span>
          <span className={css.side}>
            {lensCount > 1 && !recording ? (
              <button
                type="button"
                className={css.round}
                data-testid="camera-switch"
                title={t.switchCameraTooltip(nextLens)}
                aria-label={t.switchCameraTooltip(nextLens)}
                onClick={() => setLens(nextLens)}
              >
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="#fff" strokeWidth="1.8">
                  <path d="M4 8h3l2-2.5h6L17 8h3v11H4z" strokeLinejoin="round" />
                  <path d="M9 13.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2" strokeLinecap="round" />
                </svg>
              </button>
            ) : null}
          </span>
        </div>
      </div>

      {taken ? (
        <div className={css.viewer} data-testid="camera-viewer">
          {viewFailed ? (
            <div className={css.failed}>{t.viewerLoadFailed}</div>
          ) : taken.type === 'image' ? (
            <img className={css.result} src={taken.url} alt={t.viewerPreview} title={t.viewerPreview} onError={() => setViewFailed(true)} />
          ) : (
            <video
              className={css.result}
              src={taken.url}
              aria-label={t.viewerPreview}
              autoPlay
              loop
              muted
              playsInline
              onError={() => setViewFailed(true)}
            />
          )}
          <div className={css.viewerBar}>
            <button type="button" className={css.round} data-testid="camera-retake" aria-label="重拍" disabled={saving} onClick={retake}>
              <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
                <path d="M15 5l-7 7 7 7" stroke="#fff" strokeWidth="2" fill="none" strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            </button>
            <button type="button" className={css.confirm} data-testid="camera-confirm" disabled={saving} onClick={() => void confirm()}>
              {saving ? t.viewerSaving : t.viewerConfirm}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** Opens the camera screen over the current page; answers the confirmed capture, or null when the member leaves. */
export async function openCameraPicker(options: CameraPickerOptions): Promise<CameraCapture | null> {
  // Without a mounted navigator the answer is null straight away, the same as when the member
  // closes the screen.
  const nav = NavKey.navKey.currentState;
  if (!nav) return null;
  return (await nav.push(pageRoute<CameraCapture | null>(<CameraScreen options={options} />))) ?? null;
}
