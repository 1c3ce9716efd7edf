import { useEffect, useRef } from 'react';
import { NavKey } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { loadAgreementNotice } from './agreement_notice.async';
import { loadMyApp } from './my_app.async';
import { assetSvgPath } from '../util/assets';

/** Whether the notice was agreed to before: "isFirst" present and not true. */
export function noticeDone(): boolean {
  const v = appBox().read('isFirst');
  return v !== null && v !== true;
}

/** Splash: the launch picture for 3 seconds, then the app or, on first start, the notice. */
export function SecondPage() {
  const countdown = useRef(3);

  useEffect(() => {
    countdown.current = 3;
    const done = noticeDone();
    const load = done ? loadMyApp : loadAgreementNotice;
    // fetch the next page's code while the splash shows
    load().catch(() => {});
    let moving = false;
    const timer = setInterval(() => {
      countdown.current -= 1;
      // the timer keeps running until the page goes; a failed load is retried on the next tick
      if (countdown.current > 0 || moving) return;
      moving = true;
      load().then(
        (Page) => {
          NavKey.navKey.currentState?.pushAndRemoveAll(<Page />);
        },
        (e) => {
          console.error(e);
          moving = false;
        },
      );
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  return (
    <div style={{ position: 'absolute', inset: 0, background: '#FF9E6A' }}>
      <img
        src={assetSvgPath('launch_back')}
        alt=""
        data-testid="launch-back"
        fetchPriority="high"
        style={{ width: '100%', height: '100%', objectFit: 'cover', objectPosition: 'top center', display: 'block' }}
      />
    </div>
  );
}
