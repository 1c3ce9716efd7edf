/** The app's shared colours. */
export const AppColors = {
  orange: '#FF9933',
  dark: '#17181A',
  grey: '#808591',
  lightGrey: '#B2B6BC',
  hint: '#AFAFAF',
  divider: '#E7EAEF',
  pageGrey: '#F4F6F8',
  white: '#FFFFFF',
  badgeRed: '#FF3B30',
  onlineGreen: '#04D076',
  paleGreen: '#E3F9EE',
  paleOrange: '#FFF1E0',
  pink: '#FF9ED2',
  blue: '#007EFF',
  deleteRed: '#ED4E23',
  deleteBg: '#FDE8E2',
  doneBg: '#FFF5E9',
  doneOrange: '#FFA038',
  red: '#FF0000',
} as const;

/** The colours as CSS custom properties for the style sheets: `orange` is "--color-orange", `lightGrey` "--color-light-grey". */
export function appColorProperties(): Record<string, string> {
  return Object.fromEntries(Object.entries(AppColors).map(([name, value]) => [`--color-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`, value]));
}

/** Publishes the colours on the page's root, once at start. */
export function installAppColors(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(appColorProperties())) root.style.setProperty(name, value);
}
