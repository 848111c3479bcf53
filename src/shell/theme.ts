// The app's colours, set once on the page through Vant's ConfigProvider: styles read them as CSS variables
// (`var(--van-app-blue)`), scripts from here. Vant's own primary colour stays its default, which several
// controls show as it is.
import type { ConfigProviderThemeVars } from 'vant';

export const APP_BLUE = '#2b5fff';

export const themeVars: ConfigProviderThemeVars & { appBlue: string } = {
  appBlue: APP_BLUE,
};
