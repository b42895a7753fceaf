// Cost of the `schedules` action for a user invited to 1,000 meetings, among 20,000 meetings of
// other people: a quarter to come, some running with their room open, some cancelled, the rest
// ended within the last month. Timed as the whole action (framing, session, query, JSON) through
// the service's request path, and as the query alone.
// Prints figures; run with `npx tsx bench/schedulesQuery.ts`.
import { performance } from 'node:perf_hooks';
import { schedulesFor } from '../service/schedules/store';
import { startTestService } from '../service/testing/testService';

const INVITED = 1000;
const OTHERS = 20_000;
const RUNS = 50;
const DAY = 24 * 3600_000;

const service = await startTestService();
try {
  const { db } = service.app.service;
  const now = Date.now();
  const me = service.userId('lea.rousseau');
  const hosts = ['camille.martin', 'hugo.lefevre', 'thomas.bernard', 'julien.moreau'].map((u) => service.userId(u));
  const others = ['sophie.dubois', 'lucas.blanc', 'nicolas.girard', 'antoine.fournier'].map((u) => service.userId(u));
  const schedule = db.prepare(
    'INSERT INTO schedules (title, host_id, starts_at, ends_at, duration, state, room_id, created_at) VALUES (?, ?, ?, ?, 60, ?, ?, ?)',
  );
  const member = db.prepare('INSERT INTO schedule_members (schedule_id, user_id, added_at) VALUES (?, ?, ?)');
  const room = db.prepare("INSERT INTO rooms (id, kind, title, host_id, ring_seconds, created_at) VALUES (?, 'meeting', ?, ?, 45, ?)");
  const roomMember = db.prepare("INSERT INTO room_members (room_id, user_id, role, membership, invited_at) VALUES (?, ?, ?, 'invited', ?)");
  const started = performance.now();
  db.transaction(() => {
    const add = (i: number, host: number, guests: number[]) => {
      const kind = i % 4;
      // 0: to come within a year; 1: ended within the month; 2: cancelled; 3: running (1 in 40) or ended.
      const start = kind === 0 ? now + ((i * 7919) % 365) * DAY : now - ((i * 104729) % 29) * DAY - 2 * 3600_000;
      const running = kind === 3 && i % 40 === 3;
      const state = kind === 2 ? 'cancelled' : running ? 'started' : kind === 0 ? 'planned' : kind === 1 ? 'expired' : 'started';
      const roomId = running ? `bench-room-${i}` : null;
      const begins = running ? now - 10 * 60_000 : start;
      if (roomId) {
        room.run(roomId, `Réunion ${i}`, host, begins);
        roomMember.run(roomId, host, 'host', begins);
        for (const guest of guests) roomMember.run(roomId, guest, 'guest', begins);
      }
      const id = Number(schedule.run(`Réunion ${i}`, host, begins, begins + 3600_000, state, roomId, begins - DAY).lastInsertRowid);
      guests.forEach((guest, n) => member.run(id, guest, begins - DAY + n));
    };
    for (let i = 0; i < INVITED; i++) add(i, hosts[i % hosts.length]!, [me, others[i % others.length]!]);
    for (let i = 0; i < OTHERS; i++) add(INVITED + i, hosts[i % hosts.length]!, [others[i % others.length]!, others[(i + 1) % others.length]!]);
  })();
  console.log(`built ${INVITED + OTHERS} meetings in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const token = await service.login('lea.rousseau');
  const answer = await service.get('schedules', {}, token);
  const list = answer.json as { state: string; can_join: boolean }[];
  console.log(
    `answer: ${list.length} meetings (${list.filter((s) => s.can_join).length} joinable), ${(answer.body.length / 1024).toFixed(0)} KiB of JSON`,
  );

  const time = async (label: string, run: () => unknown) => {
    await run();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await run();
      samples.push(performance.now() - start);
    }
    samples.sort((a, b) => a - b);
    const at = (q: number) => samples[Math.min(samples.length - 1, Math.floor(q * samples.length))]!.toFixed(2);
    console.log(`${label}: median ${at(0.5)} ms, p95 ${at(0.95)} ms (${RUNS} runs)`);
  };
  await time('schedules action', () => service.get('schedules', {}, token));
  await time('its query alone', () => schedulesFor(db, me, Date.now()));
} finally {
  await service.close();
}
