import { useCallback, useEffect, useRef, useState } from 'react';

/** The 60-second code countdown: one timer at a time, cancelled with the page. */
export function useCountdown(seconds = 60) {
  const [count, setCount] = useState(0);
  const countRef = useRef(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const set = (n: number) => {
    countRef.current = n;
    setCount(n);
  };
  const start = useCallback(() => {
    stopTimer();
    set(seconds);
    timer.current = setInterval(() => {
      if (countRef.current > 0) set(countRef.current - 1);
      else stopTimer();
    }, 1000);
  }, [seconds]);
  /** Back to "获取验证码"; the running timer stops at its next tick. */
  const clear = useCallback(() => set(0), []);
  useEffect(() => stopTimer, []);
  return { count, countRef, start, clear };
}
