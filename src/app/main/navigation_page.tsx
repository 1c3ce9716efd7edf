import { useRef, useState } from 'react';
import { appBox } from '../config/box_keys';
import { showToast, usePopGuard } from '../../platform/ui';
import { DynamicIndex } from '../dynamic/dynamic_index';
import { HomeIndex } from '../home/home_index';
import { MessageIndex } from '../message/message_index';
import { MineIndex } from '../mine/mine_index';
import { exitApp } from './app_closed';
import { TABS, TabBar } from './tab_bar';
import { unreadTotal, useShellStartup } from './use_shell_startup';

const EXIT_WINDOW_MS = 2000;

/** The tab shell a signed-in member lives in. */
export function NavigationPage() {
  const [index, setIndex] = useState(0);
  const { unread, dynamicUnread } = useShellStartup();
  const lastBack = useRef(0);

  usePopGuard(() => {
    if (appBox().read('state') === 1) {
      showToast('音视频中不能退出程序');
      return false;
    }
    const now = Date.now();
    if (now - lastBack.current <= EXIT_WINDOW_MS) {
      exitApp();
      return false;
    }
    lastBack.current = now;
    showToast('再次返回退出程序');
    return false;
  });

  const total = unreadTotal(unread);
  const pages = [<HomeIndex key="0" />, <DynamicIndex key="1" />, <MessageIndex key="2" />, <MineIndex key="3" unreadCount={dynamicUnread} />];

  return (
    <div data-testid="navigation-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#FFFFFF' }}>
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        {pages.map((p, i) => (
          <div key={i} role="tabpanel" aria-label={TABS[i].label} hidden={i !== index} style={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
            {p}
          </div>
        ))}
      </div>
      <TabBar index={index} onSelect={setIndex} badges={[0, 0, total, dynamicUnread]} />
    </div>
  );
}
