// The browser tests in the other engines people use: Firefox (over WebDriver BiDi) and WebKit,
// the engine of Safari (WebKitGTK's MiniBrowser over WebDriver), each against a fresh development
// service with its media server, on the built app. Playwright keeps Chromium.
// Run: npm run test:engines [-- firefox|webkit]; settings: E2E_PORT (the service at +6, its media
// server at +7, WebKit's drivers at +8 and +9), CONNECT_DIST_DIR, ENGINES_SHOTS_DIR (screenshots), ENGINES_FLOWS.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { removeDataDir, startService } from '../e2e/harness/devService';
import { E2E_PORT, mediaEnv } from '../e2e/harness/ports';
import { callFlows } from './call.e2e';
import { conversationFlows } from './conversation.e2e';
import { EngineMissing, type Engine, type EnginePage } from './engine';
import { launchFirefox } from './firefox';
import { writeFixtures } from './fixtures';
import { PHONE, signIn, type Flow, type FlowContext } from './flow';
import { profileFlows } from './profile.e2e';
import { sessionFlows } from './session.e2e';
import { User } from './user';
import { launchWebKit } from './webkit';

// ENGINES_FLOWS=<text> runs only the flows whose name holds that text.
const FLOWS: Flow[] = [...sessionFlows, ...conversationFlows, ...profileFlows, ...callFlows].filter((flow) =>
  flow.name.includes(process.env.ENGINES_FLOWS ?? ''),
);
/**
 * The ports follow from one base: with E2E_PORT at 4000 the service takes 4006, its media server
 * 4007 and WebKit's drivers 4008 and 4009.
 */
const SERVICE_PORT = E2E_PORT + 6;
const MEDIA_PORT = E2E_PORT + 7;
const WEBKIT_DRIVER_PORTS = [E2E_PORT + 8, E2E_PORT + 9];
const ORIGIN = `http://localhost:${SERVICE_PORT}`;
const SHOTS = path.resolve(process.env.ENGINES_SHOTS_DIR ?? 'test-results/engines');
const FLOW_LIMIT_MS = 120_000;

/**
 * The keys are the names accepted on the command line and also the screenshot folders. The values
 * are functions, so an engine starts only when its turn comes.
 */
const ENGINES: Record<string, () => Promise<Engine>> = {
  firefox: launchFirefox,
  webkit: () => launchWebKit(WEBKIT_DRIVER_PORTS),
};

/** Whether the engine gives a page a microphone (its fake one) and peer connections. */
async function runsWebRtc(page: EnginePage): Promise<boolean> {
  return page.run<boolean>(`(async () => {
    if (typeof RTCPeerConnection !== 'function' || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  })()`);
}

/**
 * Losing the race does not stop the work: a flow over its limit goes on until its pages are closed
 * under it. The timer is cleared either way, so a finished flow leaves none pending. A limit of
 * 120,000 ms reads "over 120 s" in the error.
 */
function withLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: over ${ms / 1000} s`)), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * A flow counts as "not run" only when it needs WebRTC and the engine has none; it then has 0 ms,
 * and detail gives the reason. For a failure, detail holds the error's message.
 */
interface Outcome {
  flow: string;
  result: 'passed' | 'failed' | 'not run';
  ms: number;
  detail?: string;
}

/**
 * Runs the chosen flows one after another on one engine, against a service started for it alone. A
 * failing flow becomes an outcome and the next one still runs, while a failure to start the
 * service or the engine is thrown to the caller.
 */
async function runEngine(key: string, fixtures: ReturnType<typeof writeFixtures>): Promise<{ outcomes: Outcome[]; ms: number; name: string }> {
  const started = performance.now();
  const service = await startService(SERVICE_PORT, undefined, { ...mediaEnv(SERVICE_PORT), CONNECT_MEDIA_PORT: String(MEDIA_PORT) });
  let engine: Engine | null = null;
  const outcomes: Outcome[] = [];
  try {
    // The launch is inside the try, so that an engine that cannot start still has its service
    // stopped and its data removed.
    engine = await ENGINES[key]!();
    const shotsDir = path.join(SHOTS, key);
    mkdirSync(shotsDir, { recursive: true });
    console.log(`\n# ${engine.name} (${engine.version})`);
    // The probe has to load the app first: browsers offer media devices only to secure contexts,
    // and localhost counts as one.
    const probe = await engine.newPage(ORIGIN);
    await probe.goto('/');
    const webRtc = await runsWebRtc(probe);
    await probe.close();

    for (const flow of FLOWS) {
      const flowStarted = performance.now();
      if (flow.needs === 'webrtc' && !webRtc) {
        outcomes.push({ flow: flow.name, result: 'not run', ms: 0, detail: `${engine.name} gives no microphone or peer connection here` });
        continue;
      }
      // This flow covers an engine without WebRTC, so where WebRTC works it is passed over and
      // leaves no outcome.
      if (flow.needs === 'no-webrtc' && webRtc) continue;
      // newUser adds each user here, so the failure screenshots and the final close reach every
      // user the flow made, whatever point it got to.
      const users: User[] = [];
      const context: FlowContext = {
        engine: engine.name,
        fixtures,
        newUser: async (viewport = PHONE) => {
          const page = await engine!.newPage(ORIGIN);
          await page.setViewport(viewport.width, viewport.height);
          const user = new User(page, engine!.name);
          users.push(user);
          return user;
        },
        signedIn: async (identifier, viewport) => {
          // An omitted viewport is passed on as undefined, which makes newUser fall back to the
          // phone size.
          const user = await context.newUser(viewport);
          await signIn(user, identifier);
          return user;
        },
        shot: async (user, name) => {
          // A press's ripple or a sheet still sliding is not what the screen looks like.
          await user.until('the page did not settle', () => user.call<boolean>('settled'));
          // The size becomes part of the file name, so flows that use the same picture name at
          // different sizes do not overwrite each other: a window of 412 by 860 gives
          // login-412x860.png, one of 1280 by 800 gives login-1280x800.png.
          const size = await user.page.run<[number, number]>('[innerWidth, innerHeight]');
          await user.page.screenshot(path.join(shotsDir, `${name}-${size[0]}x${size[1]}.png`));
        },
      };
      try {
        await withLimit(flow.run(context), FLOW_LIMIT_MS, flow.name);
        outcomes.push({ flow: flow.name, result: 'passed', ms: performance.now() - flowStarted });
      } catch (error) {
        outcomes.push({ flow: flow.name, result: 'failed', ms: performance.now() - flowStarted, detail: String((error as Error).message ?? error) });
        // The pictures are taken before the finally block closes the pages. A user whose page is
        // already gone only fails its own picture. The number in the name is the flow's place in
        // the filtered list, so it shifts when ENGINES_FLOWS is set.
        await Promise.allSettled(users.map((user, i) => user.page.screenshot(path.join(shotsDir, `failed-${FLOWS.indexOf(flow)}-${i}.png`))));
      } finally {
        await Promise.allSettled(users.map((user) => user.page.close()));
      }
      // There is an outcome for this flow by now, since both the try and the catch add one.
      const last = outcomes.at(-1)!;
      console.log(
        `${last.result === 'passed' ? '✓' : '✗'} ${flow.name} (${(last.ms / 1000).toFixed(1)} s)${last.detail ? `\n    ${last.detail}` : ''}`,
      );
    }
  } finally {
    // The engine goes first, while its service still answers. It is null if the launch failed, and
    // an error in closing it is swallowed so that the service is still stopped and its data
    // directory removed after that.
    await engine?.close().catch(() => undefined);
    await service.stop();
    removeDataDir(service.dataDir);
  }
  return { outcomes, ms: performance.now() - started, name: engine.name };
}

const wanted = process.argv.slice(2).length > 0 ? process.argv.slice(2) : Object.keys(ENGINES);
/**
 * A misspelt name ends the run before anything is started, with exit code 2 to tell it apart from
 * failed tests, which give 1.
 */
const unknown = wanted.filter((key) => !ENGINES[key]);
if (unknown.length > 0) {
  console.error(`Unknown engine: ${unknown.join(', ')} (known: ${Object.keys(ENGINES).join(', ')})`);
  process.exit(2);
}

const fixtures = writeFixtures();
let failed = false;
const summary: string[] = [];
// The engines take turns because they share the same service and media ports. An error in one is
// caught below, so the next still runs.
for (const key of wanted) {
  try {
    const { outcomes, ms, name } = await runEngine(key, fixtures);
    const count = (result: Outcome['result']) => outcomes.filter((o) => o.result === result).length;
    summary.push(`${name}: ${count('passed')} passed, ${count('failed')} failed, ${count('not run')} not run, in ${(ms / 1000).toFixed(0)} s`);
    // Flows that did not run are listed with their reason, but they do not make the run fail.
    for (const o of outcomes.filter((o) => o.result === 'not run')) summary.push(`  not run: ${o.flow} (${o.detail})`);
    if (count('failed') > 0) failed = true;
  } catch (error) {
    // A missing engine fails the run by name rather than being skipped.
    failed = true;
    const reason = error instanceof EngineMissing ? error.message : `could not start: ${(error as Error).message}`;
    summary.push(`${key}: ${reason}`);
  }
}
console.log(`\n${summary.join('\n')}\nScreenshots: ${SHOTS}`);
// The explicit exit also ends the process when something is still pending, such as a flow that
// went over its limit.
process.exit(failed ? 1 : 0);
