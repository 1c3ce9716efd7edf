/*
 * Shows a run of check-in days and lets the member check in for today. The card starts from the
 * days and the flag its caller passes in. A check-in is posted, and its answer triggers a second
 * request for the record, so the marked days and the button follow what the back end reports. The
 * same answer starts the timer that removes the route the card was opened on. Both the record and
 * its fields are narrowed before they reach state, so the rendering can rely on their types.
 */
import { useEffect, useRef, useState } from 'react';
import { useRoute } from '../../platform/ui';
import { list, object, objectRow } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { assetSvgPath } from '../util/assets';
import { useAlive } from '../widget/use_alive';
import styles from './check_in_view.module.css';

export interface CheckInDay {
  isCheckIn?: boolean;
  bonusCoins?: string | number;
  description?: string;
}

/** How long the card stays after a check-in's answer. */
export const CLOSE_AFTER_MS = 3000;

/** The check-in days of an answer; entries that are no objects are dropped, fields of the wrong kind left out. */
export function readCheckInDays(v: unknown): CheckInDay[] {
  // Only a literal true counts as checked in: { isCheckIn: 1, bonusCoins: 5 } becomes { isCheckIn:
  // false, bonusCoins: 5 }.
  return list(v, objectRow).map((x) => ({
    isCheckIn: x.isCheckIn === true,
    ...(typeof x.bonusCoins === 'string' || typeof x.bonusCoins === 'number' ? { bonusCoins: x.bonusCoins } : {}),
    ...(typeof x.description === 'string' ? { description: x.description } : {}),
  }));
}

function Day({ day, wide }: { day: CheckInDay; wide?: boolean }) {
  const done = day.isCheckIn === true;
  return (
    <div className={[styles.day, wide ? styles.wide : '', done ? styles.done : ''].join(' ')} data-testid="check-in-day" data-done={done}>
      <img className={styles.coin} src={assetSvgPath(done ? 'check_in_coin' : 'check_in_un_coin')} alt="" />
      <span className={styles.coins}>{String(day.bonusCoins ?? '')}</span>
      <span className={styles.label}>{day.description ?? ''}</span>
    </div>
  );
}

/** The daily check-in card: the seven days of the run and the button; it closes itself 3 s after a check-in. */
export function CheckInView({ checkInRecordVos, isCheckIn }: { checkInRecordVos: CheckInDay[] | null; isCheckIn: boolean }) {
  const route = useRoute();
  const alive = useAlive();
  const [days, setDays] = useState<CheckInDay[] | null>(checkInRecordVos);
  const [today, setToday] = useState(isCheckIn);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The cleanup runs when the card unmounts, so a card closed by hand within the 3 seconds leaves
  // no timer behind.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const getCheckInRequest = () =>
    ServiceRequest.post(
      'api/common/querySignRecord',
      {},
      () => {},
      (res) => {
        const d = object(res.data);
        if (!alive.current) return;
        setToday(d.isCheckIn === true);
        // An answer without a list gives null, which renders the bare area; an empty list is
        // truthy and still draws the card with its button.
        setDays(Array.isArray(d.checkInRecordVos) ? readCheckInDays(d.checkInRecordVos) : null);
      },
      { showProgress: false },
    );

  const submitRequest = () =>
    ServiceRequest.post('api/common/checkIn', {}, () => {}, () => {
      // The reload is not awaited, so the closing delay counts from the check-in's answer, however
      // long the record takes.
      void getCheckInRequest();
      // Closes this card only, and only while it is still open.
      timer.current = setTimeout(() => {
        if (route?.isActive) route.navigator?.removeRoute(route);
      }, CLOSE_AFTER_MS);
    });

  if (!days) return <div className={styles.area} data-testid="CheckInView" />;
  // Of seven days, indexes 0 to 3 fill the first row, 4 and 5 the second, and 6 is the wide tile
  // at its end. A shorter list leaves the later places out, and an eighth entry would not be
  // shown.
  const first = days.slice(0, 4);
  const second = days.slice(4, 6);
  const seventh = days[6];

  return (
    <div className={styles.area} data-testid="CheckInView">
      <img className={styles.rain} src={assetSvgPath('icon_rain_fotter')} alt="" />
      <div className={styles.card}>
        <div className={styles.title}>每日签到</div>
        <div className={styles.sub}>连续签到可获得更多金币喔</div>
        <div className={styles.row}>
          {first.map((d, i) => (
            <Day key={i} day={d} />
          ))}
        </div>
        <div className={styles.row}>
          {second.map((d, i) => (
            <Day key={i} day={d} />
          ))}
          {seventh && <Day day={seventh} wide />}
        </div>
        <button type="button" className={styles.button} disabled={today} onClick={() => !today && void submitRequest()}>
          {today ? '今日已签到' : '立即签到'}
        </button>
      </div>
    </div>
  );
}
