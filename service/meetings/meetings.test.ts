// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../testing/testService';
import { openMeeting, people, TEST_LIVEKIT, type Person } from '../testing/meetingTestKit';

/**
 * The candidate list expected further down is exactly these twelve without the host and the two
 * guests of that case, so a name added here changes that expectation too.
 */
const NAMES = [
  'camille.martin',
  'thomas.bernard',
  'sophie.dubois',
  'julien.moreau',
  'emilie.laurent',
  'lucas.blanc',
  'lea.rousseau',
  'antoine.fournier',
  'chloe.mercier',
  'hugo.lefevre',
  'nicolas.girard',
  'manon.faure',
];

// The cases share one service and its data, and several leave their rooms open. A case that needs
// someone who is free must pick a person no earlier case left in a meeting, or end its own room.
describe('meetings', () => {
  let service: TestService;
  let p: Record<string, Person>;
  // A function, because p is still empty while the cases are being declared and is filled only in
  // beforeAll.
  const host = () => p['camille.martin']!;

  beforeAll(async () => {
    service = await startTestService({ livekit: TEST_LIVEKIT });
    p = await people(service, NAMES);
  });
  afterAll(() => service.close());

  it('tells each member who is in the meeting and what they may do', async () => {
    const [lea, hugo, thomas, sophie] = ['lea.rousseau', 'hugo.lefevre', 'thomas.bernard', 'sophie.dubois'].map((name) => p[name]!);
    // The second list is invited and the third accepts, which leaves one guest merely invited. The
    // fourth guest declines next and so drops off the participant list.
    const room_id = await openMeeting(host(), [lea!, hugo!, thomas!, sophie!], [lea!, hugo!]);
    await sophie!.post('room_decline', { room_id });
    const stateOf = async (person: Person) => (await person.get('meeting_state', { room_id })).json;

    // An exact comparison, so it also fixes the order: the host first, then the guests as they
    // were invited. The guest who declined must not appear.
    expect(await stateOf(host())).toEqual({
      participants: [
        { id_user: host().id, name: 'Camille Martin', membership: 'accepted' },
        { id_user: lea!.id, name: 'Léa Rousseau', membership: 'accepted' },
        { id_user: hugo!.id, name: 'Hugo Lefèvre', membership: 'accepted' },
        { id_user: thomas!.id, name: 'Thomas Bernard', membership: 'invited' },
      ],
      host_id: host().id,
      presenter_id: null,
      can_manage: true,
      can_present: true,
    });
    expect(await stateOf(lea!)).toMatchObject({ host_id: host().id, presenter_id: null, can_manage: false, can_present: false });

    // Takes text as well as numbers, so that a value that is no id can be sent below.
    const choose = (presenter: number | string) => host().post('meeting_presenter', { room_id, presenter_id: String(presenter) });
    // The spy still calls the real method; it only records who is told.
    const changed = vi.spyOn(service.app.service.events, 'changed');
    expect(await choose(lea!.id)).toMatchObject({ status: 200 });
    // Everyone on the list hears of it at once, the invited too.
    expect(changed.mock.calls).toEqual([host(), lea!, hugo!, thomas!].map(({ id }) => [id, { topic: 'participants', room_id }]));
    // Ends the recording, so that the later choices in this case run against the plain method
    // again.
    changed.mockRestore();
    expect(await stateOf(lea!)).toMatchObject({ presenter_id: lea!.id, can_manage: false, can_present: true });
    // The right belongs to one guest: the other one sees who presents but may not do so.
    expect(await stateOf(hugo!)).toMatchObject({ presenter_id: lea!.id, can_present: false });

    // Only someone in the meeting now can be given the right.
    for (const absent of [thomas!.id, sophie!.id, p['manon.faure']!.id]) {
      expect(await choose(absent)).toMatchObject({ status: 400, json: { error: 'Ce participant n’a pas rejoint la réunion.' } });
    }
    // An id without a user gets 404, because that check comes before the one on membership. Text
    // that is no id is refused while the parameters are read, before choosePresenter runs.
    expect(await choose(99_999)).toMatchObject({ status: 404, json: { error: 'Utilisateur introuvable.' } });
    expect(await choose('Léa')).toMatchObject({ status: 400 });
    // The refused choices above must have left the earlier presenter in place.
    expect((await stateOf(hugo!)).presenter_id).toBe(lea!.id);

    // 0 is read as null, which deletes the room's presenter row.
    expect(await choose(0)).toMatchObject({ status: 200 });
    expect(await stateOf(lea!)).toMatchObject({ presenter_id: null, can_present: false });

    // A presenter who leaves takes the right with them.
    await choose(hugo!.id);
    await hugo!.post('room_leave', { room_id });
    // currentPresenter answers null as soon as the membership is no longer accepted, whatever the
    // presenter table still holds.
    expect(await stateOf(lea!)).toMatchObject({ presenter_id: null });
    // The guest who left is gone from the list, while the one who never answered stays on it as
    // invited.
    expect((await stateOf(lea!)).participants.map((x: { id_user: number }) => x.id_user)).toEqual([host().id, lea!.id, thomas!.id]);
  });

  it('lets nobody manage a one-to-one call: its host neither adds people nor gives the right to present', async () => {
    // People of their own: the other cases leave theirs in meetings, busy for a call.
    const caller = await people(service, ['julien.moreau', 'lucas.blanc']);
    const [julien, lucas] = [caller['julien.moreau']!, caller['lucas.blanc']!];
    const created = await julien.post('room_create', { kind: 'call', title: 'Appel avec Lucas Blanc', 'members[0]': String(lucas.id) });
    const room_id = created.json.room_id as string;
    await lucas.post('room_accept', { room_id });
    // The caller is the host here, so can_present is true; can_manage is false only because the
    // room's kind is not a meeting.
    expect((await julien.get('meeting_state', { room_id })).json).toMatchObject({ can_manage: false, can_present: true });
    // Frees both people: the next case invites them to a meeting.
    await julien.post('room_end', { room_id });
  });

  it('offers the colleagues not yet in a meeting and invites one of them, until it is full', async () => {
    // Watches publish, which carries the invitations, and not changed, which only asks screens to
    // reload.
    const publish = vi.spyOn(service.app.service.events, 'publish');
    const lea = p['lea.rousseau']!;
    const room_id = await openMeeting(host(), [lea, p['hugo.lefevre']!], [lea]);
    const candidates = async () => (await host().get('participant_candidates', { room_id })).json;
    // Accepts a bare number too, for an id that belongs to no user.
    const add = (person: Person | number) =>
      host().post('participant_add', { room_id, participant_id: String(typeof person === 'number' ? person : person.id) });

    const first = await candidates();
    // The host and both guests take a place, although one guest has not accepted yet: 7 left with
    // 3 taken makes ten places in all.
    expect(first.remaining).toBe(7);
    // The order is by displayed name, with the accented É sorted among the plain E's and not after
    // Z.
    expect(first.users.map((user: { nom_complet: string }) => user.nom_complet)).toEqual([
      'Antoine Fournier',
      'Chloé Mercier',
      'Émilie Laurent',
      'Julien Moreau',
      'Lucas Blanc',
      'Manon Faure',
      'Nicolas Girard',
      'Sophie Dubois',
      'Thomas Bernard',
    ]);
    expect(first.users[0]).toMatchObject({ id_user: p['antoine.fournier']!.id, nom_utilisateur: 'antoine.fournier' });

    expect(await add(p['antoine.fournier']!)).toMatchObject({ status: 200, json: { ok: true } });
    expect(publish).toHaveBeenCalledWith(p['antoine.fournier']!.id, expect.objectContaining({ title: 'Invitation à une réunion', event: room_id }));
    const state = (await lea.get('meeting_state', { room_id })).json;
    // The newest invitation comes last, since guests are listed in the order they were invited.
    expect(state.participants.at(-1)).toEqual({ id_user: p['antoine.fournier']!.id, name: 'Antoine Fournier', membership: 'invited' });
    expect(await candidates()).toMatchObject({
      remaining: 6,
      users: expect.not.arrayContaining([expect.objectContaining({ nom_complet: 'Antoine Fournier' })]),
    });

    expect(await add(p['antoine.fournier']!)).toMatchObject({ status: 409, json: { error: 'Ce collègue fait déjà partie de la réunion.' } });
    // The host counts as one of the meeting's people, so adding them is refused as a duplicate as
    // well.
    expect(await add(host())).toMatchObject({ status: 409, json: { error: 'Ce collègue fait déjà partie de la réunion.' } });
    expect(await add(99999)).toMatchObject({ status: 404, json: { error: 'Utilisateur introuvable.' } });

    // Six were left after the first invitation, so these six bring the count to exactly 0 and each
    // must still be accepted.
    for (const name of ['chloe.mercier', 'emilie.laurent', 'julien.moreau', 'lucas.blanc', 'manon.faure', 'nicolas.girard']) {
      expect((await add(p[name]!)).status).toBe(200);
    }
    // Nine candidates less seven invited leaves two. They are still listed although the meeting is
    // full; remaining is what says that no place is left.
    expect(await candidates()).toEqual({
      users: [expect.objectContaining({ nom_complet: 'Sophie Dubois' }), expect.objectContaining({ nom_complet: 'Thomas Bernard' })],
      remaining: 0,
    });
    // Forgets the invitations recorded so far, so that the check below covers only the refused
    // one.
    publish.mockClear();
    expect(await add(p['sophie.dubois']!)).toMatchObject({ status: 409, json: { error: 'La réunion est complète.' } });
    expect(publish).not.toHaveBeenCalled();

    // A guest who declines frees a place, and may be invited again.
    await p['hugo.lefevre']!.post('room_decline', { room_id });
    // Pending invitations hold their place, so one guest declining takes the count from 0 to 1.
    expect((await candidates()).remaining).toBe(1);
    expect((await add(p['hugo.lefevre']!)).status).toBe(200);
    publish.mockRestore();
  });

  it('has no place to give in a one-to-one call', async () => {
    // A colleague who joined no meeting: one in a meeting is busy.
    const created = await host().post('room_create', { kind: 'call', 'members[0]': String(p['thomas.bernard']!.id) });
    const room_id = created.json.room_id;
    // The two people of a call fill it, so remaining is 0 from the start, and adding a third gets
    // the same answer as a full meeting.
    expect((await host().get('participant_candidates', { room_id })).json.remaining).toBe(0);
    expect(await host().post('participant_add', { room_id, participant_id: String(p['hugo.lefevre']!.id) })).toMatchObject({
      status: 409,
      json: { error: 'La réunion est complète.' },
    });
    // Ends the call so that its two people are not left in it for the cases that follow.
    await host().post('room_end', { room_id });
  });

  it('adds people to a planned meeting through its schedule, for its host only', async () => {
    const publish = vi.spyOn(service.app.service.events, 'publish');
    // Keeps the time up to the minute and sets the seconds to zero: a time ending in
    // T10:20:45.123Z becomes T10:20:00Z.
    const startsAt = new Date(Date.now() + 2 * 3600_000).toISOString().slice(0, 17) + '00Z';
    const lea = p['lea.rousseau']!;
    expect(
      (await host().post('schedule_create', { title: 'Comité', starts_at: startsAt, duration: '30', 'members[0]': String(lea.id) })).status,
    ).toBe(200);
    const schedule = (await host().get('schedules')).json.find((s: { title: string }) => s.title === 'Comité');
    const target = { schedule_id: String(schedule.id) };

    const candidates = (await host().get('participant_candidates', target)).json;
    // Only the host and one guest are in the schedule, which leaves 8 of the ten places.
    expect(candidates.remaining).toBe(8);
    expect(candidates.users.map((u: { id_user: number }) => u.id_user)).not.toContain(lea.id);
    expect(await host().post('participant_add', { ...target, participant_id: String(p['hugo.lefevre']!.id) })).toMatchObject({ status: 200 });
    // The meeting has no room yet, so the notice points at the schedule and not at a room.
    expect(publish).toHaveBeenCalledWith(p['hugo.lefevre']!.id, expect.objectContaining({ connect_action: 'schedule', target: String(schedule.id) }));
    expect((await host().get('participant_candidates', target)).json.remaining).toBe(7);
    expect((await host().get('schedules')).json.find((s: { id: number }) => s.id === schedule.id).participants).toBe(3);

    // An invited guest knows the meeting exists and gets 403; someone who has no part in it gets
    // 404, as if there were none.
    expect((await lea.get('participant_candidates', target)).status).toBe(403);
    expect((await p['nicolas.girard']!.get('participant_candidates', target)).status).toBe(404);
    // One target, never both or none.
    const room_id = await openMeeting(host(), [lea]);
    // Each target would be valid for this host by itself; it is giving both that is refused.
    expect((await host().get('participant_candidates', { ...target, room_id })).status).toBe(400);
    expect((await host().get('participant_candidates', {})).status).toBe(400);
    publish.mockRestore();
  });

  it('adds people to a planned meeting under way both to its schedule and to its room', async () => {
    const publish = vi.spyOn(service.app.service.events, 'publish');
    const [lea, julien] = [p['lea.rousseau']!, p['julien.moreau']!];
    // Starting is allowed from five minutes before the start.
    const startsAt = new Date(Date.now() + 2 * 60_000).toISOString().slice(0, 17) + '00Z';
    // Dropping the seconds takes off less than a minute, so the start is still more than one
    // minute ahead and within the five minutes that allow starting.
    await host().post('schedule_create', { title: 'Point du lundi', starts_at: startsAt, duration: '15', 'members[0]': String(lea.id) });
    const schedule = (await host().get('schedules')).json.find((s: { title: string }) => s.title === 'Point du lundi');
    const started = await host().post('schedule_start', { schedule_id: String(schedule.id) });
    const room_id = started.json.room_id;
    // Someone added to the running room counts for the schedule's places too.
    await host().post('participant_add', { room_id, participant_id: String(p['lucas.blanc']!.id) });
    const target = { schedule_id: String(schedule.id) };
    // Ten places less the host, the scheduled guest and the colleague added through the room gives
    // 7, though the schedule was never asked to add that colleague.
    expect((await host().get('participant_candidates', target)).json.remaining).toBe(7);

    expect(await host().post('participant_add', { ...target, participant_id: String(julien.id) })).toMatchObject({ status: 200 });
    // The request named the schedule, yet the invitation carries the room, because the meeting is
    // already running.
    expect(publish).toHaveBeenCalledWith(julien.id, expect.objectContaining({ title: 'Invitation à une réunion', event: room_id }));
    expect((await host().get('meeting_state', { room_id })).json.participants.at(-1)).toMatchObject({ id_user: julien.id, membership: 'invited' });
    // One place fewer, not two: a person who is in both the schedule and the room is counted once.
    expect((await host().get('participant_candidates', target)).json.remaining).toBe(6);
    publish.mockRestore();
  });
});
