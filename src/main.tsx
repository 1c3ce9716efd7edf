/*
 * Opens the storage box before mounting React, so that code reading saved values synchronously
 * finds them; a failed open is logged and the app still starts.
 */
import { createRoot } from 'react-dom/client';
import { openBox } from './platform/storage/box';
import { APP_TITLE, AppRoot } from './app/main/app_root';
import { MyRouteObserver } from './app/main/my_route_observer';

async function main() {
  try {
    await openBox();
  } catch (e) {
    // the box then runs in memory for this visit
    console.error(e);
  }
  const observer = new MyRouteObserver();
  document.title = APP_TITLE;
  document.documentElement.lang = 'zh-CN';
  createRoot(document.getElementById('root')!).render(<AppRoot observers={[observer]} />);
}

void main();
