// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transition } from './afterCommit';
import { startTestService, type TestService } from './testing/testService';

describe('a transition inside another', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  const title = (id: string) =>
    (service.app.service.db.prepare('SELECT title FROM rooms WHERE id = ?').get(id) as { title: string } | undefined)?.title;
  /** An outer transition around an inner one that writes and asks for an effect; `fail` throws after the inner one. */
  const nested = (id: string, fail: boolean) => {
    const ctx = service.app.service;
    const seen: string[] = [];
    // Nothing runs until the caller invokes `run`; `seen` is handed out beside it so that it can
    // still be read after `run` has thrown.
    const run = () =>
      transition(ctx, (after) => {
        transition(ctx, (innerAfter) => {
          ctx.db
            .prepare("INSERT INTO rooms (id, kind, title, host_id, ring_seconds, created_at) VALUES (?, 'meeting', 'Point', ?, 45, 0)")
            .run(id, service.userId('hugo.lefevre'));
          // The title is looked up when the effect runs, not when it is registered, so the
          // recorded text tells what the database holds at that moment.
          innerAfter(() => seen.push(`inner effect, stored: ${title(id) ?? 'nothing'}`));
        });
        after(() => seen.push('outer effect'));
        seen.push('outer work done');
        if (fail) throw new Error('outer work failed');
      });
    return { run, seen };
  };

  it('runs the inner effects only after the outer commit', () => {
    const { run, seen } = nested('nested-ok', false);
    run();
    // The inner effect comes before the outer one because the inner transition hands its effects
    // over as it returns, before the outer work registers its own.
    expect(seen).toEqual(['outer work done', 'inner effect, stored: Point', 'outer effect']);
  });

  it('drops the inner effects and writes when the outer work throws', () => {
    const { run, seen } = nested('nested-failed', true);
    expect(run).toThrow('outer work failed');
    expect(seen).toEqual(['outer work done']);
    // The inner transition had already returned normally, so the absent row shows that its write
    // was undone with the outer transaction.
    expect(title('nested-failed')).toBeUndefined();
  });
});
