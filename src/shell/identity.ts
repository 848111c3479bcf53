export const appIdentity = {
  name: 'Kubivo',
  versionName: 'V1.0',
  versionCode: 1012,
} as const;

/** Window defaults: black title on a light grey bar and page. */
export const windowStyle = {
  barBackground: '#F8F8F8',
  pageBackground: '#F8F8F8',
  /** theme-color for screens with dark status-bar text, and for the few with light text. */
  themeColorDarkText: '#F8F8F8',
  themeColorLightText: '#1c1c28',
} as const;
