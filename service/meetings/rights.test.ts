// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfOfPages } from '../testing/testDocuments';
import { startTestService, type TestService } from '../testing/testService';
import { fetchPage, openMeeting, people, TEST_LIVEKIT, uploadDocument, type Person } from '../testing/meetingTestKit';

/**
 * The six positions a user can have towards one room. The last three are not in it: one never
 * answered, one joined and left, one was never invited.
 */
type Caller = 'host' | 'presenter' | 'guest' | 'invited' | 'left' | 'outsider';
const CALLERS: Record<Caller, string> = {
  host: 'camille.martin',
  presenter: 'lea.rousseau',
  guest: 'hugo.lefevre',
  invited: 'thomas.bernard',
  left: 'sophie.dubois',
  outsider: 'nicolas.girard',
};

describe('who may do what in a meeting', () => {
  let service: TestService;
  let p: Record<string, Person>;
  let room_id: string;
  let pdf: Buffer;
  // Looks the person up when called, because p is filled only in beforeAll.
  const who = (caller: Caller) => p[CALLERS[caller]]!;
  /** The presentation shown now, as the host sees it. */
  const shownId = async () => String((await who('host').get('presentation_state', { room_id })).json.id);

  beforeAll(async () => {
    service = await startTestService({ listen: true, livekit: TEST_LIVEKIT });
    // The extra person holds none of the positions. They are the one whom the participant_add rows
    // try to invite, and only the host's row succeeds, so the invitation is never a duplicate.
    p = await people(service, [...Object.values(CALLERS), 'antoine.fournier']);
    const guests = (['presenter', 'guest', 'invited', 'left'] as const).map(who);
    // All four guests are invited, but only three accept. The one who will leave has to join
    // first, or they would count as declined or invited and not as left.
    room_id = await openMeeting(who('host'), guests, [who('presenter'), who('guest'), who('left')]);
    await who('left').post('room_leave', { room_id });
    // Comes after the acceptance, since a guest who has not joined cannot be made presenter.
    await who('host').post('meeting_presenter', { room_id, presenter_id: String(who('presenter').id) });
    pdf = await pdfOfPages(2);
    // The rows on pages and control need a document being shown, so a failed upload should stop
    // the setup here and not surface later as wrong statuses.
    expect((await uploadDocument(service, who('host'), room_id, 'Ordre du jour.pdf', pdf)).status).toBe(200);
  });
  afterAll(() => service.close());

  // One row per action: what it takes, and the status each caller gets. Rows run in any order:
  // those that succeed change nothing another row depends on.
  const ACTIONS: [string, (person: Person) => Promise<{ status: number }>, Record<Caller, number>][] = [
    [
      'meeting_state',
      (person) => person.get('meeting_state', { room_id }),
      { host: 200, presenter: 200, guest: 200, invited: 404, left: 404, outsider: 404 },
    ],
    [
      'meeting_presenter',
      (person) => person.post('meeting_presenter', { room_id, presenter_id: String(who('presenter').id) }),
      { host: 200, presenter: 403, guest: 403, invited: 403, left: 403, outsider: 404 },
    ],
    [
      'participant_candidates',
      (person) => person.get('participant_candidates', { room_id }),
      { host: 200, presenter: 403, guest: 403, invited: 403, left: 403, outsider: 404 },
    ],
    [
      'participant_add',
      (person) => person.post('participant_add', { room_id, participant_id: String(p['antoine.fournier']!.id) }),
      { host: 200, presenter: 403, guest: 403, invited: 403, left: 403, outsider: 404 },
    ],
    [
      'presentation_state',
      (person) => person.get('presentation_state', { room_id }),
      { host: 200, presenter: 200, guest: 200, invited: 404, left: 404, outsider: 404 },
    ],
    [
      'presentation_page',
      async (person) => fetchPage(service, person, room_id, await shownId(), 2),
      { host: 200, presenter: 200, guest: 200, invited: 404, left: 404, outsider: 404 },
    ],
    [
      'presentation_control',
      async (person) => person.post('presentation_control', { room_id, presentation_id: await shownId(), page: '2', stop: '0' }),
      { host: 200, presenter: 200, guest: 403, invited: 404, left: 404, outsider: 404 },
    ],
    [
      'presentation_upload',
      (person) => uploadDocument(service, person, room_id, 'Suite.pdf', pdf),
      { host: 200, presenter: 200, guest: 403, invited: 404, left: 404, outsider: 404 },
    ],
  ];
  // Turns the table into one test per action and caller, 8 actions by 6 callers making 48. This
  // runs before beforeAll, which works because the send functions read room_id, p and pdf only
  // when called.
  const rows = ACTIONS.flatMap(([action, send, statuses]) =>
    (Object.entries(statuses) as [Caller, number][]).map(([caller, status]) => [action, caller, status, send] as const),
  );

  // The title uses the first three values of a row; send is passed along only for the test to
  // call.
  it.each(rows)('%s by the %s: %i', async (_action, caller, status, send) => {
    expect((await send(who(caller))).status).toBe(status);
  });

  // A refusal must come before any write. The case repeats the refused requests and compares the
  // host's view of the meeting and of the presentation before and after.
  it('leaves the refused ones without effect', async () => {
    const seen = async () => ({
      meeting: (await who('host').get('meeting_state', { room_id })).json,
      presentation: (await who('host').get('presentation_state', { room_id })).json,
    });
    const before = await seen();
    // Replays the 32 rows that expect something other than 200, one after the other. Successful
    // rows are skipped because they may change the state being compared, as an upload does.
    for (const [, caller, status, send] of rows) if (status !== 200) expect((await send(who(caller))).status).toBe(status);
    expect(await seen()).toEqual(before);
  });
});
