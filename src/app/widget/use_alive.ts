import { useEffect, useRef } from 'react';

/** True while the component is mounted: an answer that arrives after its page closed changes nothing on screen. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
