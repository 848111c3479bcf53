import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

const servicePort = Number(process.env.PORT ?? 8080);

// Vant's icon font is embedded as data, with a fallback on a remote host: the app works offline and its
// content security policy refuses remote fonts, so the build keeps only the embedded source.
const embeddedFontsOnly: Plugin = {
  name: 'embedded-fonts-only',
  enforce: 'pre',
  transform(code, id) {
    if (!id.includes('/node_modules/vant/') || !id.endsWith('.css')) return null;
    return code.replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("[^"]*"\)/g, '');
  },
};

export default defineConfig({
  plugins: [vue(), embeddedFontsOnly],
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
