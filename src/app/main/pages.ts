// Pages reached from the splash load on demand, so the splash paints with the smallest script.
export const loadMyApp = () => import('./my_app').then((m) => m.MyApp);
export const loadAgreementNotice = () => import('./agreement_notice').then((m) => m.AgreementNotice);
