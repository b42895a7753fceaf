// The media server as a cluster of two LiveKit nodes sharing a Redis, on loopback, with
// independent clients (@livekit/rtc-node, each a steady tone as its microphone): how long a
// member takes to join through the room's own node and through the other one, which bridges
// them; then meetings of ten whose members the service hands the nodes in turn, and each
// node's CPU over BENCH_CLUSTER_SECONDS (10) for BENCH_CLUSTER_MEETINGS (1). Needs redis-server. Run: npx tsx bench/mediaCluster.ts
import { readFileSync } from 'node:fs';
import { dispose } from '@livekit/rtc-node';
import { membersFields } from '../src/contract/actions';
import { joinMedia, redisInstalled, startLiveMedia, type Client } from '../service/testing/mediaTestKit';
import { machine, median, sleep, table } from './support/harness';

const SECONDS = Number(process.env.BENCH_CLUSTER_SECONDS ?? 10);
const JOINS = 10;
// One process of independent clients holds one meeting of ten: a twentieth connection fails to start in it.
const MEETINGS = Number(process.env.BENCH_CLUSTER_MEETINGS ?? 1);

if (!redisInstalled) {
  console.log('media cluster: skipped, redis-server is not installed');
  process.exit(0);
}

/** CPU time of a process so far, in seconds (user and system). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

const live = await startLiveMedia({ nodes: 2 });
const { service, cluster } = live;
const users = (service.app.service.db.prepare('SELECT username FROM users ORDER BY id').all() as { username: string }[]).map((u) => u.username);
const tokens: Record<string, string> = {};
for (const user of users) tokens[user] = await service.login(user);
const post = (user: string, action: string, fields: Record<string, string>) => service.post(action, fields, tokens[user]);
const open = async (host: string, guests: string[]) =>
  (await post(host, 'room_create', { kind: 'meeting', ...membersFields(guests.map((g) => service.userId(g))) })).json.room_id as string;
const clients: Client[] = [];

try {
  // Join times: a guest joins again and again through each node.
  const [host, guest] = [users[0]!, users[1]!];
  const roomId = await open(host, [guest]);
  const hostAccess = (await post(host, 'room_accept', { room_id: roomId })).json;
  const first = await joinMedia(hostAccess.url, hostAccess.token);
  clients.push(first);
  while (!service.app.service.presence.nodeOf(roomId)) await sleep(20);
  const home = service.app.service.presence.nodeOf(roomId)!;
  const other = cluster.urls.find((url) => url !== home)!;
  const times: Record<string, number[]> = { [home]: [], [other]: [] };
  for (let run = 0; run < JOINS; run++) {
    for (const url of [home, other]) {
      const { token } = (await post(guest, 'room_accept', { room_id: roomId })).json;
      const started = performance.now();
      const client = await joinMedia(url, token);
      times[url]!.push(performance.now() - started);
      await client.leave();
    }
  }
  await first.leave();
  await post(host, 'room_end', { room_id: roomId });
  console.log(`${machine()}; ${JOINS} joins through each node`);
  console.log(
    table(
      ['join through', 'median ms', 'min', 'max'],
      [
        ['the room’s own node', ...[median(times[home]!), Math.min(...times[home]!), Math.max(...times[home]!)].map((ms) => ms.toFixed(0))],
        ['the other node (bridged)', ...[median(times[other]!), Math.min(...times[other]!), Math.max(...times[other]!)].map((ms) => ms.toFixed(0))],
      ],
    ),
  );

  // Meetings of ten, everyone speaking, members handed the nodes in turn.
  const rooms: string[] = [];
  for (let meeting = 0; meeting < MEETINGS; meeting++) {
    const members = Array.from({ length: 10 }, (_, i) => users[(meeting + i) % users.length]!);
    const hostOf = members.find((u) => u !== 'emilie.laurent' && u !== 'chloe.mercier' && u !== 'manon.faure')!;
    const roomId = await open(
      hostOf,
      members.filter((u) => u !== hostOf),
    );
    rooms.push(roomId);
    for (const member of members) {
      const access = (await post(member, 'room_accept', { room_id: roomId })).json;
      const client = await joinMedia(access.url, access.token);
      await client.speak();
      clients.push(client);
    }
  }
  await sleep(5_000);
  const pids = cluster.nodes.map((node) => node.pid!);
  const before = pids.map(cpuSeconds);
  await sleep(SECONDS * 1000);
  const used = pids.map((pid, i) => ((cpuSeconds(pid) - before[i]!) / SECONDS) * 100);
  const hosted = cluster.urls.map((url) => rooms.filter((roomId) => service.app.service.presence.nodeOf(roomId) === url).length);
  console.log(`${MEETINGS} meetings of ten, all speaking, members through both nodes in turn, over ${SECONDS} s`);
  console.log(
    table(
      ['node', 'meetings living on it', 'CPU % of a core'],
      cluster.urls.map((url, i) => [url, String(hosted[i]), used[i]!.toFixed(0)]),
    ),
  );
  for (const roomId of rooms)
    await post(
      service.app.service.db.prepare('SELECT u.username FROM rooms r JOIN users u ON u.id = r.host_id WHERE r.id = ?').pluck().get(roomId) as string,
      'room_end',
      { room_id: roomId },
    );
} finally {
  await Promise.all(clients.map((client) => client.leave().catch(() => {})));
  await live.close();
  await dispose();
}
