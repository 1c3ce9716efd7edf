import { useEffect, useState } from 'react';
import { useDrag } from '@use-gesture/react';
import { FloatingWindows, rpxToPx, useFrameSize } from '../../platform/ui';
import { appBox } from '../config/box_keys';
import { bus } from '../util/event_bus';
import { CALL_WINDOW_KEY, type UserModel } from './call_contract';
import { RTCCallingVideo, closeAllFloating } from './call_screen';
import { CallingScenes, type CallTypes } from './call_screen_state';

export interface RTCCallingVideoSizeboxProps {
  user: UserModel;
  direction: CallTypes;
  scene: CallingScenes;
}

const isWoman = () => {
  const v = appBox().read('membersex');
  return v !== null && Number(v) === 1;
};

/** The window's size: the whole screen, or a small box (0.3 of each side for video, 150 w square for voice). */
export function windowSize(full: boolean, video: boolean, screen: { width: number; height: number }): { width: number; height: number; top: number } {
  if (full) return { width: screen.width, height: screen.height, top: 0 };
  const top = rpxToPx(140);
  if (video) return { width: 0.3 * screen.width, height: 0.3 * screen.height, top };
  return { width: rpxToPx(150), height: rpxToPx(150), top };
}

/** The floating call window: full screen or a small draggable box, holding the call screen. */
export function RTCCallingVideoSizebox({ user, direction, scene }: RTCCallingVideoSizeboxProps) {
  const [isFullScreen, setFullScreen] = useState(true);
  /** Offsets of the small box: from the right edge, and down from its resting place. */
  const [pos, setPos] = useState({ right: 0, y: 0 });
  const screen = useFrameSize();
  const video = scene === CallingScenes.VideoOneVOne;
  const size = windowSize(isFullScreen, video, screen);

  useEffect(() => {
    if (isWoman()) bus.emit('noedit', 1);
    else void appBox().write('videoCallFullScreen', true);
    return () => {
      if (isWoman()) bus.emit('noedit', 0);
    };
  }, []);

  const setFull = (v: boolean) => {
    setFullScreen(v);
    void appBox().write('videoCallFullScreen', v);
  };

  const bind = useDrag(
    ({ tap, last, offset: [ox, oy] }) => {
      if (isFullScreen) return;
      if (tap) {
        setFull(true);
        return;
      }
      const maxRight = Math.max(0, screen.width - size.width);
      const right = Math.min(maxRight, Math.max(0, -ox));
      const y = Math.min(Math.max(-size.top, oy), Math.max(0, screen.height - size.top - size.height));
      // let go: it comes to rest against the nearer side
      setPos({ right: last ? (right > maxRight / 2 ? maxRight : 0) : right, y });
    },
    { filterTaps: true, from: () => [-pos.right, pos.y] },
  );

  return (
    <div
      data-testid="call-window"
      data-full-screen={isFullScreen ? 'true' : 'false'}
      style={{
        position: 'absolute',
        top: isFullScreen ? 0 : size.top + pos.y,
        right: isFullScreen ? 0 : pos.right,
        width: size.width,
        height: size.height,
        overflow: 'hidden',
        pointerEvents: 'auto',
        touchAction: isFullScreen ? 'auto' : 'none',
      }}
    >
      <RTCCallingVideo
        user={user}
        direction={direction}
        scene={scene}
        onMinimize={() => setFull(false)}
        isFullScreen={isFullScreen}
        windowWidth={size.width}
        windowHeight={size.height}
      />
      {!isFullScreen && <div {...bind()} data-testid="call-window-tap" style={{ position: 'absolute', inset: 0, background: 'transparent', zIndex: 10 }} />}
    </div>
  );
}

export { stopRinging } from './call_screen';

let seq = 0;

/** Closes every floating window and opens the call window over the current page. */
export function openCallWindow(user: UserModel, direction: CallTypes, scene: CallingScenes): void {
  closeAllFloating();
  // a key of its own: the new window never takes over the old one's state
  FloatingWindows.show(CALL_WINDOW_KEY, <RTCCallingVideoSizebox key={`call-${++seq}`} user={user} direction={direction} scene={scene} />);
}
