/*
 * Connects the voice greeting page to its state model. The model is built once per mount with
 * browser-backed recorder, player, file and upload functions, and the page draws whatever state
 * the model reports. On mount the player is opened first, then the microphone permission is
 * settled, and the recorder opens only if it is granted. Pointer events on the main button are
 * sorted into holds and taps here, while the model decides what a tap means in its current state.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { fileObjectUrl, registerFile, resolveFile } from '../../platform/files';
import { AudioPlayer } from '../../platform/media/audio_player';
import { VoiceRecorder } from '../../platform/media/voice_recorder';
import { showToast, useNavigator, useNotifier, type NavigatorState } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { opendialog, permissionStatus, askSystem, showPermissionConsent } from '../util/common_permission';
import { assetSvgPath, upLoadFile } from '../util/common';
import { MyAppBar } from '../widget/my_app_bar';
import { LONG_PRESS_MS, RecordSoundModel } from './record_sound_model';
import styles from './own_pages.module.css';

const MIC_TEXT = '该操作需要使用到你的录音权限，用于录音功能。';

/** The microphone before the recorder opens: at once when granted, the settings dialog after a refusal, else the card. */
async function openTheRecorder(model: RecordSoundModel, nav: NavigatorState): Promise<void> {
  if ((await permissionStatus('microphone')) === 'granted') return model.openRecorder();
  const box = appBox();
  // Once this flag is stored, the consent card and the system question are skipped, and the user
  // is sent to the dialog instead. A status of granted is checked earlier, so a permission given
  // later still works despite the flag.
  if (box.read('autopermi') === true) {
    void opendialog('录音');
    return;
  }
  const agreed = await showPermissionConsent(MIC_TEXT);
  if (agreed === false) {
    await box.write('autopermi', true);
    nav.pop();
    return;
  }
  // An answer that is neither true nor false ends here with nothing stored, so the consent card
  // can appear again on the next visit.
  if (agreed !== true) return;
  const status = await askSystem('microphone');
  if (status === 'granted') model.openRecorder();
  else if (status === 'denied' || status === 'permanentlyDenied') await box.write('autopermi', true);
}

/** "搭讪语音": hold to record, release to stop, tap to listen; "保存" pops with [address, seconds]. */
export function RecordSound({ url, seconds }: { url: string; seconds: number | null }) {
  const nav = useNavigator();
  // The lazy initializer keeps one model across renders. Building it on each render would lose the
  // recording and subscribe again to a new recorder and player.
  const [model] = useState(
    () =>
      new RecordSoundModel(url, seconds, {
        recorder: new VoiceRecorder({ saveFile: registerFile }),
        player: new AudioPlayer(),
        playable: fileObjectUrl,
        // Registers the same bytes under the new name. If the path no longer resolves to a blob,
        // the old path is returned, so the recording keeps the address it had.
        rename: async (path, name) => {
          const blob = await resolveFile(path);
          return blob ? registerFile(blob, name) : path;
        },
        upload: (path, onDone) => upLoadFile(onDone, path),
        toast: showToast,
        close: (result) => nav.pop(result),
        now: () => Date.now(),
      }),
  );
  useNotifier(model);
  useEffect(() => {
    model.openPlayer();
    void openTheRecorder(model, nav);
    return () => model.dispose();
  }, [model, nav]);

  // A hold of LONG_PRESS_MS records until released; a shorter press is a tap.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const down = (e: PointerEvent) => {
    e.preventDefault();
    // Capturing the pointer lets the release reach this button even when the finger has slid off
    // it; otherwise a recording could go on after the finger is lifted.
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    const p = { timer: null as ReturnType<typeof setTimeout> | null, long: false };
    p.timer = setTimeout(() => {
      p.long = true;
      model.startRecord();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  // The press is taken out of the ref first, so a second end event finds null and does nothing. A
  // release at 300 ms clears the timer and counts as a tap; one at 700 ms finds the hold already
  // begun at 500 ms and stops the recorder. A cancel at 300 ms does nothing, but at 700 ms it
  // still stops the recording.
  const up = (cancelled: boolean) => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) model.stopRecorder();
    else if (!cancelled) model.tap();
  };
  // A finger may still be down when the page goes, so the pending hold timer is cleared here.
  useEffect(() => () => {
    if (press.current?.timer) clearTimeout(press.current.timer);
  }, []);

  const t = model.texts;
  return (
    <div className={styles.page} data-testid="RecordSound" data-state={model.recordState}>
      <MyAppBar title="搭讪语音" back />
      <div className={styles.recordBody}>
        <div className={styles.recordTitle}>{t.title}</div>
        <div className={styles.recordHint}>{t.hint}</div>
      </div>
      <div className={styles.recordRow}>
        <button type="button" className={styles.sideButton} style={{ visibility: model.sideButtons ? 'visible' : 'hidden' }} onClick={() => model.rerecord()}>
          <img src={assetSvgPath('voice_close')} alt="" className={styles.sideImage} />
          重录
        </button>
        <button
          type="button"
          className={styles.mainButton}
          aria-label={t.caption}
          data-testid="record-button"
          onPointerDown={down}
          onPointerUp={() => up(false)}
          onPointerCancel={() => up(true)}
          onContextMenu={(e) => e.preventDefault()}
        >
          <img src={assetSvgPath(t.image)} alt="" className={styles.mainImage} draggable={false} />
          <span className={styles.caption}>{t.caption}</span>
        </button>
        <button type="button" className={styles.sideButton} style={{ visibility: model.sideButtons ? 'visible' : 'hidden' }} onClick={() => model.saveAction()}>
          <img src={assetSvgPath('voice_save')} alt="" className={styles.sideImage} />
          保存
        </button>
      </div>
    </div>
  );
}
