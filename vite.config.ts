import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

const servicePort = Number(process.env.PORT ?? 8080);

export default defineConfig({
  plugins: [vue()],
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
