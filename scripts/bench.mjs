// Runs every benchmark of bench/ but the server load test (npm run bench:server), one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const only = process.argv[2];
const files = readdirSync(new URL('../bench/', import.meta.url))
  .filter((name) => name.endsWith('.bench.ts') && name !== 'server.bench.ts')
  .filter((name) => !only || name.includes(only))
  .sort();

let failed = false;
for (const name of files) {
  console.log(`\n## ${name}`);
  const run = spawnSync('npx', ['tsx', `bench/${name}`], { stdio: 'inherit' });
  if (run.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
