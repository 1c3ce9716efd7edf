// The first-start notice loads on demand, so the splash paints with the smallest script.
export const loadAgreementNotice = () => import('./agreement_notice').then((m) => m.AgreementNotice);
