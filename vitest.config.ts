import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'contract/**/*.test.ts',
      'mesh/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['src/test-support/setup.ts'],
    // One PostgreSQL and one S3 server for the whole run; each suite makes its own database and bucket.
    globalSetup: ['server/test-support/scaled-services.ts'],
    testTimeout: 20000,
    // Hooks start real services and worker threads; a busy machine can take longer than the default.
    hookTimeout: 30000,
  },
});
