// `npm run dev`: the service (development mode) behind Vite's dev server with hot reload.
import { spawn } from 'node:child_process';

const env = { KUBIVO_DEV: '1', ...process.env };
const children = [
  spawn('node_modules/.bin/tsx', ['watch', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn('node_modules/.bin/vite', ['--host', env.HOST === '0.0.0.0' ? '0.0.0.0' : '127.0.0.1'], {
    stdio: 'inherit',
    env,
  }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop);
children.forEach((child) =>
  child.on('exit', (code) => {
    stop();
    process.exit(code ?? 0);
  }),
);
