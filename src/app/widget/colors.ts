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
} as const;
