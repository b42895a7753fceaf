// A sampled CPU profile of the page's main thread around one action, summed per function, to
// find where a benchmark's time goes. Readable names need an unminified build:
// BENCH_MINIFY=0 (see privateBuild).
import type { CDPSession } from 'playwright';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export async function profiled(cdp: CDPSession, action: () => Promise<void>): Promise<Profile> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
  await cdp.send('Profiler.start');
  await action();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile };
  await cdp.send('Profiler.disable');
  return profile;
}

/** Self and inclusive milliseconds per function, largest first. */
export function summary(profile: Profile, top = Number(process.env.BENCH_PROFILE_TOP ?? 20)): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) => {
    const file = n.callFrame.url.split('/').pop() || '';
    return `${n.callFrame.functionName || '(anonymous)'} ${file}${file ? `:${n.callFrame.lineNumber + 1}` : ''}`;
  };
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (let i = 0; i < profile.samples.length; i++) {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(profile.samples[i])!;
    if (node.callFrame.functionName === '(idle)') continue;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const name = label(byId.get(id)!);
      if (seen.has(name)) continue;
      seen.add(name);
      total.set(name, (total.get(name) ?? 0) + ms);
    }
  }
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([name, ms]) => `  ${ms.toFixed(2).padStart(8)} ms  ${name}`)
      .join('\n');
  return `self:\n${list(self)}\ninclusive:\n${list(total)}`;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/** The complete events of the page's renderer main thread, by start, and its outermost tasks. */
function mainThreadTasks(trace: Buffer): { events: TraceEvent[]; tasks: TraceEvent[] } {
  const all = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = all.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const onThread = (m: TraceEvent) => all.filter((e) => e.pid === m.pid && e.tid === m.tid && e.ph === 'X' && e.dur !== undefined);
  // The busiest renderer is the page's.
  const events = mains.map(onThread).sort((a, b) => b.length - a.length)[0] ?? [];
  events.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // A RunTask may sit inside ThreadControllerImpl::RunTask: only the outer one counts.
  const tasks: TraceEvent[] = [];
  for (const e of events) {
    if (e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask') continue;
    const outer = tasks.at(-1);
    if (outer && e.ts < outer.ts + outer.dur!) continue;
    tasks.push(e);
  }
  return { events, tasks };
}

/** The longest main-thread task of a trace (category "toplevel" is enough), in milliseconds. */
export function longestTask(trace: Buffer): number {
  return Math.max(0, ...mainThreadTasks(trace).tasks.map((t) => t.dur! / 1000));
}

/**
 * Main-thread tasks of a Chromium trace (categories "toplevel,devtools.timeline"): their
 * number, longest and total, and the self time per event name, largest first.
 */
export function traceSummary(trace: Buffer, top = 15): string {
  const { events: main, tasks } = mainThreadTasks(trace);
  const self = new Map<string, number>();
  const stack: { end: number; name: string; child: number; dur: number }[] = [];
  const close = (until: number) => {
    while (stack.length > 0 && stack.at(-1)!.end <= until) {
      const done = stack.pop()!;
      self.set(done.name, (self.get(done.name) ?? 0) + (done.dur - done.child) / 1000);
      if (stack.length > 0) stack.at(-1)!.child += done.dur;
    }
  };
  for (const e of main) {
    close(e.ts);
    stack.push({ end: e.ts + e.dur!, name: e.name, child: 0, dur: e.dur! });
  }
  close(Infinity);
  const durations = tasks.map((t) => t.dur! / 1000);
  // BENCH_TRACE_TASKS=1: each task over half a millisecond, with what it ran.
  const detail = process.env.BENCH_TRACE_TASKS
    ? tasks
        .filter((t) => t.dur! > 500)
        .map((t) => {
          const inside = main.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur! && e.dur! > 200 && !e.name.includes('RunTask'));
          const names = [...new Set(inside.map((e) => `${e.name}${e.args?.data?.type ? `(${e.args.data.type})` : ''}`))].slice(0, 6);
          return `  +${((t.ts - tasks[0].ts) / 1000).toFixed(1).padStart(7)} ms  ${(t.dur! / 1000).toFixed(2).padStart(6)} ms  ${names.join(', ')}`;
        })
        .join('\n') + '\n'
    : '';
  const lines = [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => `  ${ms.toFixed(2).padStart(8)} ms  ${name}`);
  return (
    detail +
    `${tasks.length} main-thread tasks, ${durations.reduce((s, d) => s + d, 0).toFixed(1)} ms in all, longest ${Math.max(0, ...durations).toFixed(1)} ms\n` +
    `self time by event:\n${lines.join('\n')}`
  );
}
