// The app's colours, set once on the page through Vant's ConfigProvider: styles read them as CSS variables
// (`var(--van-app-blue)`), scripts from here. The app's blue is Vant's primary colour too, so every primary
// button, tick box, switch and link of Vant's shows it without being told.
import type { ConfigProviderThemeVars } from 'vant';

export const APP_BLUE = '#2b5fff';

export const themeVars: ConfigProviderThemeVars & { appBlue: string } = {
  appBlue: APP_BLUE,
  primaryColor: APP_BLUE,
  // Vant's grey for secondary text (cell values, labels) is 2.9:1 on white; this one reads at 5:1.
  textColor2: '#646873',
};
