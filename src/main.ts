// Start-up: the splash is already on screen (plain markup); the launch step starts its 5000 ms timer and
// opens the entry screen beneath it, and the timer closes it whatever the feed is doing.
import { createApp } from 'vue';
import './shell/global.css';
import App from './App.vue';
import { entryScreen, pages } from './pages';
import { closeSplash, setExitHandler } from './platform/app';
import { leaveHistory, startNavigation } from './platform/navigation';
import { startOffline } from './platform/offline';
import { configureForPage } from './service/config';
import { startRendererProbe } from './utils/webgl-utils/renderer-probe';

export const SPLASH_MS = 5000;

function launch(): void {
  setTimeout(() => closeSplash(), SPLASH_MS);
  configureForPage();
  // Already asked by the page's first script in a build; asked here where there is none (development).
  startRendererProbe();
  setExitHandler(() => {
    leaveHistory();
    window.close();
  });

  // Only the feed may be opened by address ("#/pages/index/index?data_id=5"); any other start is the feed.
  const asked = window.location.hash.replace(/^#\/?/, '');
  const entry = asked.startsWith(`${entryScreen}?`) ? asked : entryScreen;
  startNavigation({ routes: pages, entry, history: window.history, onExit: () => leaveHistory() });

  createApp(App).mount('#app');
  // The worker's first install fetches every screen: not while the first model is on its way.
  setTimeout(() => startOffline(), SPLASH_MS);
}

launch();
