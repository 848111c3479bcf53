// Runs the benchmarks under bench/ one after another (each prints its own ratios).
// `npm run bench` runs all of them; `npm run bench -- parse feed` runs the named ones.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const wanted = process.argv.slice(2);
const all = readdirSync('bench')
  .filter((f) => f.endsWith('.ts') && !f.startsWith('_') && !f.includes('.test.'))
  .map((f) => f.replace(/\.ts$/, ''))
  .sort();
const chosen = wanted.length ? all.filter((name) => wanted.includes(name)) : all;
let failed = false;
for (const name of chosen) {
  console.log(`\n== bench/${name}.ts ==`);
  const run = spawnSync('npx', ['tsx', '--expose-gc', `bench/${name}.ts`], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
