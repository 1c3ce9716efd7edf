/*
 * Switches the youth mode on and off behind a four-digit PIN. The dialog filters the typed text
 * and hands it to switchYouthMode, which reads the box to decide the direction and reports the
 * outcome in a toast. The box holds the on flag and the PIN digest, while the unfinished text
 * lives in a ref owned by the page that opens the dialog.
 */
import { useState, type MutableRefObject } from 'react';
import { showToast, useNavigator } from '../../../platform/ui';
import { appBox } from '../../config/box_keys';
import { AppColors } from '../../widget/colors';
import { CustomButton } from '../../widget/custom_button';
import { digestPin, pinMatches } from './youth_pin';
import styles from './settings.module.css';

/** Digits only: every other character typed is dropped. */
export const pinDigits = (typed: string) => typed.replace(/[^0-9]/g, '');

/** The youth-mode button's action, decided by "qsnms3" now: switch on with four digits, off with the same PIN. */
export async function switchYouthMode(pin: string): Promise<void> {
  const box = appBox();
  // Anything but a stored true, a missing value included, counts as off.
  if (box.read<boolean>('qsnms3') !== true) {
    if (pin.length !== 4) {
      showToast('请输入四位数字密码');
      return;
    }
    // The digest is written before the flag. In the other order, a failure between the two writes
    // could leave the mode on with no digest to switch it off with.
    await box.write('qsnmspwd', { ...digestPin(pin) });
    await box.write('qsnms3', true);
    showToast('设置成功');
    return;
  }
  if (!pinMatches(pin, box.read('qsnmspwd'))) {
    showToast('密码错误');
    return;
  }
  await box.write('qsnms3', false);
  showToast('设置成功');
}

/** "青少年模式开关": the PIN field keeps its text in the settings page between openings. */
export function YouthModeDialog({ pin, onDone }: { pin: MutableRefObject<string>; onDone: () => void }) {
  const nav = useNavigator();
  const [typed, setTyped] = useState(pin.current);
  // Read once on opening, so the button keeps its label while the tap is being saved.
  const [on] = useState(() => appBox().read<boolean>('qsnms3') === true);
  const tap = async () => {
    const value = typed;
    await switchYouthMode(value);
    // Runs after a refused PIN too: the dialog closes either way and the next opening starts with
    // an empty field.
    pin.current = '';
    nav.pop();
    onDone();
  };
  return (
    <div className={styles.youth} data-testid="youth-mode">
      <div className={styles.cardTitle}>青少年模式开关</div>
      <div className={styles.cardText}>Dorvane与你共同守护孩子健康成长，青少年模式下支付功能将受到限制，请监护人主动设置。</div>
      <input
        className={styles.pin}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        placeholder="请输入四位数字密码"
        aria-label="青少年模式密码"
        value={typed}
        onChange={(e) => {
          const v = pinDigits(e.target.value);
          // The ref keeps the text for the next opening; the state draws it now.
          pin.current = v;
          setTyped(v);
        }}
      />
      <CustomButton width={480} height={84} fontSize={30} text={on ? '关闭青少年模式' : '开启青少年模式'} bgColor={AppColors.orange} textColor={AppColors.white} onTap={() => void tap()} />
    </div>
  );
}
