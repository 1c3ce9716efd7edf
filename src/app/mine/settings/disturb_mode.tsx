import { useState } from 'react';
import { showToast, useNavigator } from '../../../platform/ui';
import { appBox } from '../../config/box_keys';
import { ServiceRequest } from '../../service/service_request';
import { bus } from '../../util/event_bus';
import { AppColors } from '../../widget/colors';
import { CustomButton } from '../../widget/custom_button';
import styles from './settings.module.css';

/** The three settings the card serves, by `type`; any other type is the location. */
export const DISTURB_TYPES = {
  1: { title: '是否开启勿扰模式', choices: ['开启勿扰模式', '关闭勿扰模式'], path: 'api/personal/setDisturb' },
  2: { title: '是否开启消息提示音', choices: ['开启消息提示音', '关闭消息提示音'], path: null },
  3: { title: '设置位置', choices: ['显示位置', '隐藏位置'], path: 'api/personal/setShow' },
} as const;

export function disturbType(type: number) {
  return type === 1 || type === 2 ? DISTURB_TYPES[type] : DISTURB_TYPES[3];
}

/** Saves a choice: the sound in the box, the other two on the back end; `done` runs on success. */
export function setRequest(type: number, choice: number, done: () => void): void {
  if (choice === -1) return;
  const t = disturbType(type);
  if (t.path === null) {
    void appBox().write('xxtsy', choice);
    done();
    showToast('设置成功');
    return;
  }
  void ServiceRequest.post(t.path, { value: String(choice) }, () => {}, () => {
    bus.emit('updateMine');
    done();
    showToast('设置成功');
  });
}

/** The on/off card of do-not-disturb (1), the message sound (2) and the location (3). */
export function DisturbMode({ value, type }: { value: number; type: number }) {
  const nav = useNavigator();
  const [choice, setChoice] = useState(value);
  const t = disturbType(type);
  return (
    <div className={styles.card} data-testid="DisturbMode">
      <div className={styles.cardTitle}>{t.title}</div>
      <div className={styles.choices}>
        {t.choices.map((label, i) => (
          <button
            key={label}
            type="button"
            aria-pressed={choice === i}
            className={choice === i ? `${styles.choice} ${styles.chosen}` : styles.choice}
            onClick={() => setChoice(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <CustomButton width={520} height={84} fontSize={30} text="确定" bgColor={AppColors.orange} textColor={AppColors.white} onTap={() => setRequest(type, choice, () => nav.pop())} />
    </div>
  );
}
