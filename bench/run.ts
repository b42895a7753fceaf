// `npm run bench`: every benchmark, one after the other, on one private build of the app.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { privateBuild, ROOT } from './support/harness';

const BENCHES = ['hubRules.ts', 'loginBundle.ts', 'hubRender.ts'];

const dist = privateBuild();
let failed = false;
for (const bench of BENCHES) {
  console.log(`\n## ${bench}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', bench)], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DIST: dist },
    stdio: 'inherit',
  });
  // Figures, not verdicts: only a benchmark that could not run makes this fail.
  if (result.status !== 0) {
    console.error(`${bench} did not run to the end (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
