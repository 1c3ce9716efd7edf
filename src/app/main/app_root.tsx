import { FloatingHost, LoadingOverlayHost, Navigator, ScreenAdapter, ToastHost, type NavigatorObserver } from '../../platform/ui';
import { useState } from 'react';
import { installAppColors } from '../widget/colors';
import { SecondPage } from './second_page';

export const APP_TITLE = 'Dorvane';

/** Screen adapter around the toast host around the app: navigator (home: splash), floating windows, loading overlay. */
export function AppRoot({ observers = [] }: { observers?: NavigatorObserver[] }) {
  // The style sheets read the colours as custom properties.
  useState(installAppColors);
  return (
    <ScreenAdapter>
      <ToastHost>
        <Navigator home={<SecondPage />} observers={observers} />
        <FloatingHost />
        <LoadingOverlayHost />
      </ToastHost>
    </ScreenAdapter>
  );
}
