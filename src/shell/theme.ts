// The app's blue for scripts; styles read it as `var(--van-app-blue)`, set with the other colours in
// theme.css.
export const APP_BLUE = '#2b5fff';
