// The app root loads on demand, so the splash paints with the smallest script.
export const loadMyApp = () => import('./my_app').then((m) => m.MyApp);
