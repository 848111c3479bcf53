import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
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
  ],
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
