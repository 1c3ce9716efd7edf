/*
 * Shows year, month and day wheels in a bottom sheet and resolves with the chosen date. The wheels
 * share one value object; a single change handler keeps the day within the chosen month, and the
 * day column is rebuilt from that month's length. The confirm button passes the value to close,
 * while cancel closes with nothing.
 */
import { useState } from 'react';
import Picker from 'react-mobile-picker';
import { showBottomSheet } from '../../platform/ui';
import { birthdayRange, daysInMonth } from './own_profile';
import styles from './own_pages.module.css';

/**
 * m counts from 1, matching the month wheel's 1 to 12, unlike the zero-based month of a JavaScript
 * Date.
 */
type Ymd = { y: number; m: number; d: number };

/**
 * Both ends are included, hence the + 1: range(1, 3) has length 3 and gives 1, 2, 3.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

function BirthdayWheels({ now, close }: { now: Date; close: (v?: Ymd) => void }) {
  const { first, last } = birthdayRange(now);
  const [value, setValue] = useState<Ymd>(last);
  const days = daysInMonth(value.y, value.m);
  const columns: Array<[keyof Ymd, number[], string]> = [
    ['y', range(first.y, last.y), '年'],
    ['m', range(1, 12), '月'],
    ['d', range(1, days), '日'],
  ];
  // A new month or year can leave a day that the day wheel no longer holds, so it is capped: day
  // 31 moved to a month of 30 days becomes min(31, 30) = 30. A day that still fits is kept.
  const change = (v: Ymd) => setValue({ ...v, d: Math.min(v.d, daysInMonth(v.y, v.m)) });
  return (
    <div className={styles.pickerSheet} data-testid="birthday-picker">
      <div className={styles.pickerBar}>
        <button type="button" className={styles.pickerCancel} onClick={() => close()}>
          取消
        </button>
        <button type="button" className={styles.pickerOk} onClick={() => close(value)}>
          确定
        </button>
      </div>
      <Picker value={value} onChange={change} height={216} itemHeight={36} wheelMode="natural">
        {columns.map(([name, values, unit]) => (
          <Picker.Column key={name} name={name} data-testid={`wheel-${name}`}>
            {values.map((n) => (
              <Picker.Item key={n} value={n}>
                {({ selected }) => <span className={selected ? styles.wheelOn : styles.wheelOff}>{`${n}${unit}`}</span>}
              </Picker.Item>
            ))}
          </Picker.Column>
        ))}
      </Picker>
    </div>
  );
}

/** Year, month and day wheels from the bottom, opening on the latest date; answers the confirmed date or nothing. */
export function showBirthdayPicker(now: Date = new Date()): Promise<Ymd | undefined> {
  return showBottomSheet<Ymd>((close) => <BirthdayWheels now={now} close={close} />, { name: 'BirthdayPicker' });
}
