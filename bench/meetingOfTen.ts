// A meeting of ten on the real media server, each participant the app in its own headless
// Chromium page with a steady tone as microphone: the host starts it from the hub, the nine others
// join from theirs. Once all are in, over BENCH_MEETING_SECONDS (10): what each participant
// receives (the bytes of its media connections, headers and control packets included, as a
// downlink carries them) and sends, and how many of the nine others' voices it decodes. The floor
// beside the received rate: the voices' own payload in it; beside the sent rate, the codec's own
// (the audio payload alone, without the packets' headers). Run: npx tsx bench/meetingOfTen.ts
// (builds first; BENCH_DIST names an existing build; BENCH_PORT, 9520, and the two above it).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright';
import { reportGoal } from './support/goals';
import { launchWithTone, signedIn, startCallService } from './support/callPages';
import { machine, median, privateBuild, sleep, table } from './support/harness';

const SECONDS = Number(process.env.BENCH_MEETING_SECONDS ?? 10);
const GOAL_MBPS = 0.35;
const GOAL_SENT_KBPS = 32;
const HOST = 'camille.martin';
const GUESTS: [string, string][] = [
  ['thomas.bernard', 'Thomas Bernard'],
  ['sophie.dubois', 'Sophie Dubois'],
  ['julien.moreau', 'Julien Moreau'],
  ['emilie.laurent', 'Émilie Laurent'],
  ['lucas.blanc', 'Lucas Blanc'],
  ['lea.rousseau', 'Léa Rousseau'],
  ['antoine.fournier', 'Antoine Fournier'],
  ['hugo.lefevre', 'Hugo Lefèvre'],
  ['nicolas.girard', 'Nicolas Girard'],
];

interface Counters {
  received: number;
  sent: number;
  payload: number;
  /** The sent voice's codec bytes alone. */
  voiceSent: number;
  /** Per received voice: samples decoded so far. */
  voices: number[];
  /** The codec and format parameters of what it sends (loss resistance shows there: RED, or Opus's useinbandfec). */
  sentCodecs: string[];
}

/** Runs in the page before the app: keeps every peer connection, so that its statistics can be read. */
function keepPeerConnections(): void {
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = kept;
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

function counters(page: Page): Promise<Counters> {
  return page.evaluate(async () => {
    const totals = { received: 0, sent: 0, payload: 0, voiceSent: 0, voices: [] as number[], sentCodecs: [] as string[] };
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === 'closed') continue;
      const stats = await pc.getStats();
      stats.forEach((report: Record<string, unknown>) => {
        if (report.type === 'transport') {
          totals.received += Number(report.bytesReceived ?? 0);
          totals.sent += Number(report.bytesSent ?? 0);
        }
        if (report.type === 'inbound-rtp' && report.kind === 'audio') {
          totals.payload += Number(report.bytesReceived ?? 0) + Number(report.headerBytesReceived ?? 0);
          totals.voices.push(Number(report.totalSamplesReceived ?? 0) - Number(report.concealedSamples ?? 0));
        }
        if (report.type === 'outbound-rtp' && report.kind === 'audio') {
          totals.voiceSent += Number(report.bytesSent ?? 0);
          const codec = stats.get(String(report.codecId)) as { mimeType?: string; sdpFmtpLine?: string } | undefined;
          if (codec) totals.sentCodecs.push(`${codec.mimeType} ${codec.sdpFmtpLine ?? ''}`.trim());
        }
      });
    }
    return totals;
  });
}

const connected = (page: Page) => page.getByTestId('call-status').getByText('Appel connecté').waitFor({ timeout: 30_000 });

const dist = privateBuild();
const port = Number(process.env.BENCH_PORT ?? 9520);
const dataDir = mkdtempSync(path.join(tmpdir(), 'connect-bench-meeting-'));
const service = await startCallService(port, dataDir, dist);
const origin = `http://localhost:${port}`;
// Ten pages in one browser: none of them is throttled for being in the background.
const browser = await launchWithTone([
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
]);
const rows: string[][] = [];
const receivedMbps: number[] = [];
const payloadMbps: number[] = [];
const sentKbps: number[] = [];
const voiceSentKbps: number[] = [];
const decoded: number[] = [];
const sentCodecs = new Set<string>();
try {
  await sleep(1500);
  const host = await signedIn(browser, origin, HOST, keepPeerConnections);
  const guests: Page[] = [];
  for (const [identifier] of GUESTS) guests.push(await signedIn(browser, origin, identifier, keepPeerConnections));
  await host.getByRole('navigation').getByRole('button', { name: 'Réunions' }).click();
  await host.getByText('Démarrer une réunion audio').click();
  const dialog = host.getByRole('dialog', { name: 'Inviter · 9 personnes maximum' });
  for (const [, name] of GUESTS) await dialog.getByLabel(name).check();
  await dialog.getByRole('button', { name: 'Démarrer' }).click();
  await host.getByTestId('call-status').waitFor();
  for (const guest of guests) {
    await guest.getByRole('navigation').getByRole('button', { name: 'Appels' }).click();
    await guest.getByRole('button', { name: 'Rejoindre' }).click();
    await connected(guest);
  }
  await connected(host);
  const everyone = [host, ...guests];
  // Past the joins: every subscription settled.
  await sleep(5000);
  const before = await Promise.all(everyone.map(counters));
  await sleep(SECONDS * 1000);
  const after = await Promise.all(everyone.map(counters));
  everyone.forEach((_, i) => {
    const [a, b] = [before[i]!, after[i]!];
    const mbps = (bytes: number) => (bytes * 8) / SECONDS / 1e6;
    const voices = b.voices.filter((samples, k) => samples > (a.voices[k] ?? 0)).length;
    receivedMbps.push(mbps(b.received - a.received));
    payloadMbps.push(mbps(b.payload - a.payload));
    sentKbps.push(mbps(b.sent - a.sent) * 1000);
    voiceSentKbps.push(mbps(b.voiceSent - a.voiceSent) * 1000);
    decoded.push(voices);
    for (const codec of b.sentCodecs) sentCodecs.add(codec);
    rows.push([
      i === 0 ? HOST : GUESTS[i - 1]![0],
      `${mbps(b.received - a.received).toFixed(3)} Mbit/s`,
      `${mbps(b.payload - a.payload).toFixed(3)} Mbit/s`,
      `${(mbps(b.sent - a.sent) * 1000).toFixed(1)} kbit/s`,
      `${(mbps(b.voiceSent - a.voiceSent) * 1000).toFixed(1)} kbit/s`,
      `${voices} of 9`,
    ]);
  });
  await host.getByRole('button', { name: 'Terminer' }).click();
} finally {
  await browser.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`A meeting of ten, ${SECONDS} s measured (${machine()})\n`);
console.log(table(['participant', 'received', 'of it, the voices', 'sent', 'of it, the codec', 'voices decoded'], rows));
const received = median(receivedMbps);
const fewestVoices = Math.min(...decoded);
reportGoal({
  goal: 'a meeting of ten: received per participant (median)',
  figure: received,
  floor: median(payloadMbps),
  unit: 'Mbit/s',
  target: `≤ ${GOAL_MBPS} Mbit/s, all nine others decoded`,
  met: received <= GOAL_MBPS && fewestVoices === 9,
});
reportGoal({
  goal: 'a meeting of ten: sent per participant (median)',
  figure: median(sentKbps),
  floor: median(voiceSentKbps),
  unit: 'kbit/s',
  target: `≤ ${GOAL_SENT_KBPS} kbit/s`,
  met: median(sentKbps) <= GOAL_SENT_KBPS,
});
console.log(`fewest voices decoded by a participant: ${fewestVoices} of 9`);
console.log(`sent as: ${[...sentCodecs].join(' | ') || 'unknown'}`);
