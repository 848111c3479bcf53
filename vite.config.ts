import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { resolve } from 'node:path';
import { firstScript } from './scripts/vite/first-script';
import { preloadScreen } from './scripts/vite/preload-screen';
import { vantIconFont } from './scripts/vite/vant-icon-font';
import { vantStyles } from './scripts/vite/vant-styles';

const servicePort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    vantIconFont(resolve('node_modules/.cache/kubivo')),
    preloadScreen('src/pages/index/index.vue'),
    firstScript('src/pages/index/first-feed-start.ts'),
    // The app's own worker (src/offline/sw.ts) gets the list of built files to precache; the page registers
    // it itself and keeps its own web manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/offline',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: { globPatterns: ['**/*.{js,css,html,woff2,png,webmanifest}'] },
    }),
  ],
  define: {
    // Every component is written with setup(): without the options API, Vue's start-up code is smaller
    // and mounts each component without looking for options.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    manifest: true,
  },
  server: {
    // `npm run dev`: Vite serves the client with hot reload and hands the service's path to it.
    proxy: { '/svc/': `http://127.0.0.1:${servicePort}` },
  },
});
