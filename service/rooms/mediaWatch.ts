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
 * A media server that dies or freezes reports nothing, so while members are connected to it
 * the service checks that it still answers. From the first check it fails, every connection
 * counts as gone: its members get the reconnect budget, then leave, which ends their calls.
 * When it answers again, those whom it still lists are back.
 */
export function watchMedia(ctx: ServiceContext): MediaWatch {
  let downSince: number | null = null;
  let running: Promise<void> | null = null;
  let stopped = false;

  async function check(): Promise<void> {
    const started = ctx.now();
    const up = await ctx.media.reachable();
    if (stopped) return;
    if (!up) {
      downSince ??= started;
      for (const gone of ctx.presence.allGone(downSince)) mediaLost(ctx, gone);
    } else if (downSince !== null) {
      downSince = null;
      await reconcile();
    }
  }

  async function reconcile(): Promise<void> {
    for (const [roomId, members] of ctx.presence.connections()) {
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
    if (!running && ctx.presence.tracking()) {
      running = check()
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
