// Mounts a test page's home inside the app's own frame (screen adapter, toasts, navigator, floating windows,
// loading overlay) once the box is open, as the app's start-up does.
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { openBox } from '../src/platform/storage/box';
import { FloatingHost, LoadingOverlayHost, Navigator, ScreenAdapter, ToastHost } from '../src/platform/ui';

export async function mountTestPage(home: ReactElement): Promise<void> {
  await openBox();
  createRoot(document.getElementById('root')!).render(
    <ScreenAdapter>
      <ToastHost>
        <Navigator home={home} />
        <FloatingHost />
        <LoadingOverlayHost />
      </ToastHost>
    </ScreenAdapter>,
  );
}
