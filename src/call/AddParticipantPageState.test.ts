/*
 * Tests the add-participant page object without drawing it: loading the candidates, searching
 * them, adding one, and what happens once the screen is gone. The fake service records what is
 * sent and can answer, fail or hold a request; the dialog and the closing of the screen are plain
 * functions that record their calls. A test starts the page, lets the pending work settle, then
 * compares the state, the requests and the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeSession } from '../testing/fakeSession';
import { ApiException } from '../api/errors';
import { GENERIC_ERROR } from '../ui/userError';
import type { MeetingTarget } from '../contract/actions';
import { user } from '../contract/records';
import { FakeApi, settle, type FakeReplies, type Sent } from '../testing/fakeService';
import { deferred } from '../testing/scriptedService';
import { AddParticipantPageState, placesLine } from './AddParticipantPageState';

// The real clock is put back after each test, so the fake one does not leak into the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ALICE = { id_user: 11, nom_complet: 'Alice Martin' };
/**
 * This id is a text while the other two are numbers, and the default answer gives remaining as the
 * text "3": the page has to accept both forms.
 */
const BRUNO = { id_user: '12', nom_complet: 'Bruno Keller' };
const CHLOE = { id_user: 13, nom_complet: 'Chloé Martinez' };

/**
 * Replies given by a test replace the default for a whole action, so an answer for
 * participant_candidates must bring its own users and remaining.
 */
function makePage(target: MeetingTarget = { room_id: 'r-42' }, replies: FakeReplies<Sent> = {}) {
  const api = new FakeApi({ participant_candidates: { users: [ALICE, BRUNO, CHLOE], remaining: '3' }, participant_add: { ok: true }, ...replies });
  const closed: unknown[] = [];
  const dialogs: string[] = [];
  // Kept in an object so that a test can change the dialog's answer after the page has been built;
  // the default is yes.
  const answers = { next: async () => true };
  const page = new AddParticipantPageState(
    { session: fakeSession(api.asApi()), meetingTarget: target },
    {
      confirmAdd: (name) => {
        dialogs.push(name);
        return answers.next();
      },
      close: (result) => closed.push(result),
    },
  );
  return { page, api, closed, dialogs, answers };
}

async function started(...args: Parameters<typeof makePage>) {
  const f = makePage(...args);
  f.page.start();
  await settle();
  return f;
}

describe('load', () => {
  test.each<MeetingTarget>([{ room_id: 'r-42' }, { schedule_id: '9' }])('asks for the candidates of %o as given', async (target) => {
    const f = await started(target);
    // The target travels as the parameters unchanged, whether it names a room or a schedule.
    expect(f.api.sent).toEqual([{ action: 'participant_candidates', params: target, body: null }]);
    expect(f.page.state).toMatchObject({ loading: false, remaining: 3, errorText: null, users: [ALICE, BRUNO, CHLOE].map(user.read) });
    expect(placesLine(f.page.state.remaining)).toBe('3 place(s) disponible(s) · 10 personnes maximum');
  });

  test('loading until the first answer', async () => {
    const f = makePage();
    // Held before the start, so the first request stays open and the loading state can be
    // observed.
    const held = f.api.hold('participant_candidates');
    f.page.start();
    await settle();
    expect(f.page.state.loading).toBe(true);
    held.resolve({ users: [], remaining: 9 });
    await settle();
    expect(f.page.state).toMatchObject({ loading: false, remaining: 9 });
    expect(f.page.noCandidate).toBe(true);
  });

  test('a failed load: the message, no places, no list and not the empty row', async () => {
    const f = makePage();
    f.api.fail('participant_candidates', new ApiException('Réunion introuvable.'));
    f.page.start();
    await settle();
    expect(f.page.state).toMatchObject({ loading: false, errorText: 'Réunion introuvable.', remaining: 0, users: [] });
    // No users and 0 places would read as an empty list and a full meeting. After a failed load
    // neither is known, so both must stay false and only the error speaks.
    expect([f.page.noCandidate, f.page.full]).toEqual([false, false]);
  });

  test.each([
    { name: 'remaining as a number', answer: { users: [], remaining: 4 }, remaining: 4, error: null },
    { name: 'remaining not an integer', answer: { users: [], remaining: 'beaucoup' }, remaining: 0, error: null },
    { name: 'users not a list', answer: { users: 'x', remaining: 4 }, remaining: 0, error: GENERIC_ERROR },
  ])('$name', async ({ answer, remaining, error }) => {
    // An unreadable count falls back to 0 without an error, whereas an unreadable list fails the
    // answer as a whole: its remaining of 4 is not taken over either.
    const f = await started({ room_id: 'r' }, { participant_candidates: answer });
    expect(f.page.state).toMatchObject({ remaining, errorText: error });
  });
});

describe('search', () => {
  test.each([
    { typed: '  MART ', shown: ['Alice Martin', 'Chloé Martinez'] },
    { typed: 'chloé', shown: ['Chloé Martinez'] },
    { typed: '', shown: ['Alice Martin', 'Bruno Keller', 'Chloé Martinez'] },
    { typed: '   ', shown: ['Alice Martin', 'Bruno Keller', 'Chloé Martinez'] },
    { typed: 'zoé', shown: [] },
  ])('"$typed" shows $shown', async ({ typed, shown }) => {
    const f = await started();
    f.page.setQuery(typed);
    // "  MART " is kept as "mart", which matches inside both Martin and Martinez. Three blanks
    // become an empty query, which shows the whole list.
    expect(f.page.state.query).toBe(typed.trim().toLowerCase());
    expect(f.page.shown.map((u) => u.nom_complet)).toEqual(shown);
    // The empty row speaks of the whole list, not of the search.
    expect(f.page.noCandidate).toBe(false);
  });
});

describe('add', () => {
  test('confirmed: sends the target with the colleague and closes with true', async () => {
    const f = await started({ schedule_id: '9' });
    await f.page.add(user.read(BRUNO));
    expect(f.dialogs).toEqual(['Bruno Keller']);
    // The target and the colleague's id share one body, and the parameters stay empty, unlike in
    // the candidates request.
    expect(f.api.of('participant_add')).toEqual([{ action: 'participant_add', params: {}, body: { schedule_id: '9', participant_id: '12' } }]);
    expect(f.closed).toEqual([true]);
  });

  test('a dismissed dialog sends nothing and leaves the screen as it was', async () => {
    const f = await started();
    f.answers.next = async () => false;
    const before = f.page.state;
    await f.page.add(user.read(ALICE));
    expect(f.api.of('participant_add')).toEqual([]);
    expect(f.closed).toEqual([]);
    // Compares the object itself, not its content: a dismissed dialog must not set the state at
    // all.
    expect(f.page.state).toBe(before);
  });

  test('remaining 0: the meeting is full and a tap does nothing', async () => {
    const f = await started({ room_id: 'r' }, { participant_candidates: { users: [ALICE], remaining: 0 } });
    expect([f.page.full, f.page.canAdd]).toEqual([true, false]);
    // Called directly, past the disabled row, to show that add itself refuses before it asks
    // anything.
    await f.page.add(user.read(ALICE));
    expect(f.dialogs).toEqual([]);
  });

  test('a failure reloads the candidates, then shows the failure in red; the screen stays', async () => {
    const f = await started();
    f.api.fail('participant_add', new ApiException('La réunion est complète.'));
    // The reload succeeds with a shorter list and no places left. Its success must not wipe the
    // message of the failed addition, which is why the text and the new list are checked together.
    f.api.reply('participant_candidates', { users: [ALICE], remaining: 0 });
    await f.page.add(user.read(CHLOE));
    expect(f.api.sent.map((s) => s.action)).toEqual(['participant_candidates', 'participant_add', 'participant_candidates']);
    expect(f.page.state).toMatchObject({ errorText: 'La réunion est complète.', remaining: 0, users: [user.read(ALICE)], adding: false });
    expect(f.closed).toEqual([]);
  });

  test('adding: the rows are disabled, the error cleared, and a second tap does nothing', async () => {
    const f = await started();
    f.api.fail('participant_add', new ApiException('Refusé.'));
    // This first addition fails on purpose and leaves an error in the state; without it, the null
    // errorText expected below would prove nothing.
    await f.page.add(user.read(ALICE));
    f.api.reply('participant_add', { ok: true });
    const held = f.api.hold('participant_add');
    const adding = f.page.add(user.read(ALICE));
    await settle();
    expect(f.page.state).toMatchObject({ adding: true, errorText: null });
    expect(f.page.canAdd).toBe(false);
    await f.page.add(user.read(BRUNO));
    // Two questions for three calls: one for each of Alice's additions, none for Bruno while the
    // second is still running.
    expect(f.dialogs).toHaveLength(2);
    held.resolve({ ok: true });
    await adding;
    expect(f.closed).toEqual([true]);
  });
});

describe('after the screen is gone', () => {
  test('the dialog answered after the screen is gone sends nothing', async () => {
    const f = await started();
    const answer = deferred<boolean>();
    f.answers.next = () => answer.promise;
    // Not awaited, because the addition is waiting for an answer that comes only after the page is
    // disposed.
    void f.page.add(user.read(ALICE));
    await settle();
    f.page.dispose();
    const state = f.page.state;
    answer.resolve(true);
    await settle();
    expect(f.api.of('participant_add')).toEqual([]);
    // Even a yes comes too late here: it neither sends the addition nor touches the state of the
    // disposed page.
    expect(f.page.state).toBe(state);
  });
});
