/*
 * Opens a colleague's row and a group's row on a started hub and checks the unread count passed to
 * each screen opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP, makeHub, serviceWith, settle } from './testing/hubTestKit';

describe('a conversation opened from its row', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is handed the row’s unread count, which places its "Nouveaux messages" divider', async () => {
    // The group's count comes as the text '2', yet the screen must receive the number 2.
    const api = serviceWith({ conversations: [{ id_user: 13, nom_complet: 'Chloé Petit', non_lus: 3 }], groups: [{ ...GROUP, non_lus: '2' }] });
    const made = makeHub({ api });
    made.hub.start();
    await settle();
    made.hub.rows.open('u:13');
    made.hub.rows.open('g:4');
    await settle();
    expect(made.opened.map((o) => (o.args as { unread?: number }).unread)).toEqual([3, 2]);
  });
});
