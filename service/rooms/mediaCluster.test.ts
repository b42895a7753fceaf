// @vitest-environment node
import { dispose } from '@livekit/rtc-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersFields } from '../../src/contract/actions';
import { ManualClock } from '../testing/testService';
import { MEDIA_BUDGET_MS } from './mediaPresence';
import { joinMedia, mediaServerBuilt, redisInstalled, startLiveMedia, type Client } from '../testing/mediaTestKit';
import { MEDIA_CHECK_MS } from './mediaWatch';

afterAll(() => dispose());

const USERS = [
  'camille.martin',
  'thomas.bernard',
  'sophie.dubois',
  'hugo.lefevre',
  'lea.rousseau',
  'antoine.fournier',
  'lucas.blanc',
  'julien.moreau',
  'nicolas.girard',
];

/** Two media nodes sharing a Redis, and the service handing them out. */
async function startCluster(clock?: ManualClock) {
  const live = await startLiveMedia({ nodes: 2, ...(clock ? { timers: clock } : {}) });
  const tokens = Object.fromEntries(await Promise.all(USERS.map(async (u) => [u, await live.service.login(u)] as const)));
  const post = (user: string, action: string, fields: Record<string, string>) => live.service.post(action, fields, tokens[user]);
  const { presence } = live.service.app.service;
  const clients: Client[] = [];
  return {
    live,
    post,
    clients,
    id: (user: string) => live.service.userId(user),
    async open(host: string, kind: 'call' | 'meeting', guests: string[]): Promise<string> {
      const answer = await post(host, 'room_create', { kind, ...membersFields(guests.map((g) => live.service.userId(g))) });
      return answer.json.room_id as string;
    },
    /** Accepts, joins through the node the service hands out and speaks; answers that node with the client. */
    async enter(user: string, roomId: string): Promise<Client & { node: string }> {
      const access = (await post(user, 'room_accept', { room_id: roomId })).json;
      const client = await joinMedia(access.url, access.token);
      await client.speak();
      clients.push(client);
      return Object.assign(client, { node: access.url as string });
    },
    /** The node the room lives on, as its events told the service. */
    nodeOf: (roomId: string) => presence.nodeOf(roomId),
    node: (url: string) => live.cluster.nodes.find((n) => n.url === url)!,
    async close() {
      await Promise.all(clients.map((c) => c.leave().catch(() => {})));
      await live.close();
    },
  };
}

const hears = (client: Client, other: string) => client.heard.get(other) ?? 0;

describe.skipIf(!mediaServerBuilt || !redisInstalled)('a media cluster of two nodes (needs redis-server)', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  beforeAll(async () => {
    cluster = await startCluster();
  }, 60_000);
  afterAll(() => cluster?.close());

  it('holds a meeting whose members join through different nodes, goes on while its node drains, and puts new calls on the other', async () => {
    const { live, id } = cluster;
    const roomId = await cluster.open('camille.martin', 'meeting', ['thomas.bernard', 'sophie.dubois']);
    const members = await Promise.all(['camille.martin', 'thomas.bernard', 'sophie.dubois'].map((u) => cluster.enter(u, roomId)));
    expect(new Set(members.map((m) => m.node)).size).toBe(2);
    const ids = ['camille.martin', 'thomas.bernard', 'sophie.dubois'].map((u) => String(id(u)));
    // Every one hears the two others, and the room lists all three.
    await expect.poll(() => members.every((m, i) => ids.every((other, j) => i === j || hears(m, other) > 0)), { timeout: 10_000 }).toBe(true);
    expect((await live.rooms.listParticipants(roomId)).map((p) => p.identity).sort()).toEqual([...ids].sort());

    await expect.poll(() => cluster.nodeOf(roomId)).toBeDefined();
    const home = cluster.nodeOf(roomId)!;
    cluster.node(home).signal('SIGTERM');
    await expect.poll(() => cluster.node(home).draining).toBe(true);
    // The meeting goes on: sound keeps coming both ways, the room stays open.
    const before = members.map((m, i) => hears(m, ids[(i + 1) % 3]!));
    await expect.poll(() => members.every((m, i) => hears(m, ids[(i + 1) % 3]!) > before[i]! + 48_000), { timeout: 10_000 }).toBe(true);
    expect((await cluster.post('thomas.bernard', 'room_status', { room_id: roomId })).json).toMatchObject({ state: 'open' });

    // A new call is handed the other node only, and lives there.
    const call = await cluster.open('hugo.lefevre', 'call', ['lea.rousseau']);
    const [hugo, lea] = [await cluster.enter('hugo.lefevre', call), await cluster.enter('lea.rousseau', call)];
    expect([hugo.node, lea.node]).toEqual([expect.not.stringMatching(home), expect.not.stringMatching(home)]);
    await expect.poll(() => cluster.nodeOf(call)).toBeDefined();
    expect(cluster.nodeOf(call)).not.toBe(home);
    await expect.poll(() => hears(hugo, String(id('lea.rousseau'))) > 0 && hears(lea, String(id('hugo.lefevre'))) > 0).toBe(true);
  }, 60_000);
});

describe.skipIf(!mediaServerBuilt || !redisInstalled)('a media cluster that loses a node (needs redis-server)', () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  let clock: ManualClock;
  beforeAll(async () => {
    clock = new ManualClock(Date.now());
    cluster = await startCluster(clock);
  }, 60_000);
  afterAll(() => cluster?.close());

  it('ends the calls that lived on the dead node after the reconnect budget, and those on the other go on', async () => {
    // Calls until one lives on each node: where a room lives is the cluster's choice.
    const calls = new Map<string, string>();
    const keptCallers = new Set<string>();
    const pairs = [
      ['camille.martin', 'thomas.bernard'],
      ['sophie.dubois', 'hugo.lefevre'],
      ['lea.rousseau', 'antoine.fournier'],
      ['lucas.blanc', 'julien.moreau'],
    ];
    // The cluster places a room at random: a call that lands where one already lives is ended, and
    // its pair calls again later, until both nodes hold one (each try halves the odds of missing).
    for (let attempt = 0; attempt < 12 && calls.size < 2; attempt++) {
      const [caller, callee] = pairs[attempt % pairs.length]!;
      // A pair whose call is kept stays in it.
      if (keptCallers.has(caller!)) continue;
      const roomId = await cluster.open(caller!, 'call', [callee!]);
      await cluster.enter(caller!, roomId);
      await cluster.enter(callee!, roomId);
      await expect.poll(() => cluster.nodeOf(roomId)).toBeDefined();
      const node = cluster.nodeOf(roomId)!;
      if (!calls.has(node)) {
        calls.set(node, roomId);
        keptCallers.add(caller!);
      } else expect((await cluster.post(caller!, 'room_end', { room_id: roomId })).status).toBe(200);
    }
    expect(calls.size).toBe(2);
    const [[dead, lost], [alive, kept]] = [...calls];
    const hostOf = (roomId: string) =>
      pairs.find(
        ([caller]) =>
          cluster.id(caller!) === cluster.live.service.app.service.db.prepare('SELECT host_id FROM rooms WHERE id = ?').pluck().get(roomId),
      )![0]!;
    const stateOf = async (roomId: string) => (await cluster.post(hostOf(roomId), 'room_status', { room_id: roomId })).json.state;

    cluster.node(dead!).signal('SIGKILL');
    const { media, presence } = cluster.live.service.app.service;
    await expect.poll(() => media.reachable(dead)).toBe(false);
    clock.advance(MEDIA_CHECK_MS);
    await expect
      .poll(() =>
        presence
          .connections()
          .find(([roomId]) => roomId === lost)?.[1]
          .every(([user]) => presence.isGone(lost!, user)),
      )
      .toBe(true);
    // Found down, the node is handed to nobody.
    const newcomer = await cluster.open('nicolas.girard', 'meeting', ['julien.moreau']);
    for (let i = 0; i < 3; i++) expect((await cluster.post('nicolas.girard', 'room_accept', { room_id: newcomer })).json.url).toBe(alive);
    clock.advance(MEDIA_BUDGET_MS);
    expect(await stateOf(lost!)).toBe('ended');
    expect(await stateOf(kept!)).toBe('open');
    expect(alive).not.toBe(dead);
  }, 60_000);
});
