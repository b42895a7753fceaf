import type { ServiceContext } from '../context';
import { mediaJoined, mediaLeft, mediaLost } from './transitions';

/** How often the media server is checked while members are connected to it. */
export const MEDIA_CHECK_MS = 2_000;
const WATCH_JOB = 'media:watch';

export interface MediaWatch {
  /** Stops checking; resolves once the check under way, if any, is over. */
  stop(): Promise<void>;
}

/**
 * A media server that dies or freezes reports nothing, so the service checks that it still
 * answers: a single one while members are connected to it, each node of a cluster always (a
 * node found down is handed to nobody). From the first check a node fails, every connection to
 * the rooms that live on it counts as gone: their members get the reconnect budget, then leave,
 * which ends their calls. When it answers again, those whom it still lists are back.
 */
export function watchMedia(ctx: ServiceContext): MediaWatch {
  const downSince = new Map<string, number>();
  let running: Promise<unknown> | null = null;
  let stopped = false;
  const { nodes } = ctx.media;
  const only = nodes.length === 1;

  async function check(url: string): Promise<void> {
    const started = ctx.now();
    const up = await ctx.media.reachable(url);
    if (stopped) return;
    if (!up) {
      if (!downSince.has(url)) {
        downSince.set(url, started);
        ctx.media.setDown(url, true);
      }
      for (const gone of ctx.presence.allGone(downSince.get(url)!, ctx.presence.roomsOn(url, only))) mediaLost(ctx, gone);
    } else if (downSince.has(url)) {
      downSince.delete(url);
      ctx.media.setDown(url, false);
      await reconcile(ctx.presence.roomsOn(url, only));
    }
  }

  async function reconcile(roomIds: readonly string[]): Promise<void> {
    for (const [roomId, members] of ctx.presence.connections()) {
      if (!roomIds.includes(roomId)) continue;
      const listed = await ctx.media.participants(roomId);
      if (stopped) return;
      if (!listed) continue;
      for (const [userId, sid] of members) {
        const connection = listed.find((p) => p.identity === String(userId));
        if (connection) {
          if (ctx.presence.joined(roomId, userId, connection.sid)) mediaJoined(ctx, roomId, userId);
        } else {
          const gone = ctx.presence.left(roomId, userId, sid, ctx.now());
          if (gone) mediaLeft(ctx, gone);
        }
      }
    }
  }

  const tick = () => {
    if (!running && (!only || ctx.presence.tracking())) {
      running = Promise.all(nodes.map(check))
        .catch((error: unknown) => console.error('Checking the media server failed:', error))
        .finally(() => (running = null));
    }
    ctx.scheduler.schedule(WATCH_JOB, ctx.now() + MEDIA_CHECK_MS, tick);
  };
  ctx.scheduler.schedule(WATCH_JOB, ctx.now() + MEDIA_CHECK_MS, tick);

  return {
    async stop() {
      stopped = true;
      ctx.scheduler.cancel(WATCH_JOB);
      await running;
    },
  };
}
