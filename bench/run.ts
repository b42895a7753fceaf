// `npm run bench`: every benchmark, one after the other, on one private build of the app.
// Settings: BENCH_RUNS (page loads per cache state, 9), BENCH_KEYSTROKES (20), BENCH_REFRESHES
// (10), BENCH_LIGHTHOUSE_RUNS (5), BENCH_CPU_SLOWDOWN (Chrome CPU throttling factor, 1), BENCH_DIST (an existing build),
// BENCH_PROFILE=1 with BENCH_MINIFY=0 (where the hub's time goes, with readable names); for the conversation
// BENCH_MESSAGES (5000), BENCH_POLLS (10), BENCH_APPENDS (5), BENCH_HEAP_POLLS (500), BENCH_OPENS (5); for the idle minute
// BENCH_IDLE_SECONDS (60); for the load BENCH_LOAD_SECONDS (10), BENCH_BASELINE_ROOT (another checkout to compare); for the
// long conversation BENCH_LONG_MESSAGES (100000); for the meeting BENCH_MEETING_SECONDS (10). The run ends with every goal's
// figure beside its floor and their ratio.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { goalTable } from './support/goals';
import { privateBuild, ROOT } from './support/harness';

const BENCHES = [
  'hubRules.ts',
  'loginBundle.ts',
  'lighthouse.ts',
  'hubRender.ts',
  'chatRender.ts',
  'conversationOpen.ts',
  'idleMinute.ts',
  'serviceLoad.ts',
  'longConversation.ts',
  'messageDelivery.ts',
  'abuse.ts',
  'mediaServer.ts',
  'callJoin.ts',
  'meetingOfTen.ts',
  'mediaCluster.ts',
  'presentationUpload.ts',
  'presentationPolls.ts',
  'meetingLive.ts',
  'schedulesQuery.ts',
];

const dist = privateBuild();
// Each benchmark adds its goals' figures here; the table of them all ends the run.
const goalsDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-goals-'));
const goals = path.join(goalsDir, 'goals.jsonl');
let failed = false;
for (const bench of BENCHES) {
  console.log(`\n## ${bench}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', bench)], {
    cwd: ROOT,
    env: { ...process.env, BENCH_DIST: dist, BENCH_GOALS: goals },
    stdio: 'inherit',
  });
  // Figures, not verdicts: only a benchmark that could not run makes this fail.
  if (result.status !== 0) {
    console.error(`${bench} did not run to the end (exit ${result.status ?? result.signal})`);
    failed = true;
  }
}
console.log(`\n## goals, each beside its floor (the same work without the app's or the service's own part)\n`);
console.log(goalTable(goals));
rmSync(goalsDir, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
