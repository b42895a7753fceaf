// @vitest-environment node
process.env.TZ = 'Europe/Paris';

import { describe, expect, it } from 'vitest';
import { ApiException } from '../api/errors';
import { user } from '../contract/records';
import { INCOMPLETE } from './ScheduleFormState';
import { FakeApi } from '../testing/fakeService';
import { makeForm, USERS } from './testing/schedulesTestKit';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a load or save on
 * the fake service time to settle. These tests run on real timers.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Taken by position from USERS, so its order matters; the ids behind these names are 11, 12, 13
 * and 14.
 */
const [ALICE, BRUNO, CHLOE, JEAN] = USERS.map(user.read);

/**
 * start() launches the load without returning its promise, hence the flush: without it the tests
 * would see loading still true and no users.
 */
async function openForm(options: Parameters<typeof makeForm>[0] = {}) {
  const fixture = makeForm(options);
  fixture.form.start();
  await flush();
  return fixture;
}

/**
 * Keeps just the bodies of the create calls, since the `users` call of the load is also in
 * api.sent.
 */
const created = (f: ReturnType<typeof makeForm>) => f.api.sent.filter((c) => c.action === 'schedule_create').map((c) => c.body);

describe('the form at first', () => {
  // The start is the fixture's clock plus 3,600,000 ms, so a clock at 14:20:35 in Paris gives
  // 15:20:35. The seconds stay in the state though the label stops at the minute.
  it('loads the colleagues once; starts at the opening time plus one hour with a duration of 60', async () => {
    const { form, api } = await openForm();
    expect(api.actions()).toEqual(['users']);
    expect(form.state).toMatchObject({
      loading: false,
      users: USERS.map(user.read),
      listed: USERS.map(user.read),
      selected: [],
      duration: 60,
      title: '',
      message: null,
    });
    expect(form.state.start).toEqual(new Date('2025-04-03T15:20:35+02:00'));
    expect(form.startLabel).toBe('03/04/2025 · 15:20');
    // The first load has set its `requested` flag, so this call returns before it reaches the
    // service.
    await form.load();
    expect(api.actions()).toEqual(['users']);
  });

  // With no colleagues loaded nobody gets ticked, and a title alone cannot pass the check in
  // save(). The sentence then replaces the load's error, and no second `users` call follows.
  it('shows a failed colleague load in red, with an empty list; every save then gives the validation sentence', async () => {
    const api = new FakeApi();
    api.fail('users', new ApiException('Service indisponible. Réessayez.'));
    const { form } = await openForm({ api });
    expect(form.state).toMatchObject({ loading: false, users: [], message: 'Service indisponible. Réessayez.' });
    form.setTitle('Revue');
    await form.save();
    expect(form.state.message).toBe(INCOMPLETE);
    expect(api.actions()).toEqual(['users']);
  });
});

describe('the colleagues', () => {
  it('lists names holding the search in lower case, in the order of the list; a trailing space counts', async () => {
    const { form } = await openForm();
    const names = () => form.state.listed.map((u) => u.nom_complet);
    form.setSearch('MAR');
    expect(form.state).toMatchObject({ search: 'MAR', query: 'mar' });
    expect(names()).toEqual(['Alice Martin']);
    form.setSearch('n');
    expect(names()).toEqual(['Alice Martin', 'Bruno Petit', 'Jean Dupont']);
    // The space is part of the text looked for: "jean dupont" holds "jean ", while "bruno petit"
    // ends right after "petit" and drops out.
    form.setSearch('jean ');
    expect(names()).toEqual(['Jean Dupont']);
    form.setSearch('petit ');
    expect(names()).toEqual([]);
    form.setSearch('');
    expect(form.state.listed).toEqual(form.state.users);
  });

  it('refuses a tenth tick; unticking one makes room again', async () => {
    // The ids 100 to 109 go in as numbers, while the form's selection holds strings, hence
    // String() in the expectations.
    const given = Array.from({ length: 10 }, (_, i) => ({ id_user: 100 + i, nom_complet: `Collègue ${i}` }));
    const { form } = await openForm({ users: given });
    const ten = given.map(user.read);
    for (const user of ten) form.toggle(user);
    expect(form.state.selected).toEqual(ten.slice(0, 9).map((u) => String(u.id_user)));
    expect(form.isTicked(ten[9])).toBe(false);
    // Unticking id 100 leaves 101 to 108, eight ids, so 109 now fits and goes to the end of the
    // list.
    form.toggle(ten[0]);
    form.toggle(ten[9]);
    expect(form.state.selected).toEqual([...ten.slice(1, 9), ten[9]].map((u) => String(u.id_user)));
  });
});

describe('saving', () => {
  it('sends title, start in UTC to the minute, duration and the members in tick order, then closes with true', async () => {
    const f = await openForm();
    f.form.setTitle('  Point sécurité  ');
    f.form.toggle(BRUNO);
    f.form.toggle(ALICE);
    f.form.toggle(CHLOE);
    // Unticking and ticking again moves a colleague to the end: Bruno, Alice, Chloe becomes Alice,
    // Chloe, then Alice, Chloe, Bruno, sent as 11, 13, 12.
    f.form.toggle(BRUNO);
    f.form.toggle(BRUNO);
    f.form.setDuration(90);
    await f.form.save();
    const [body] = created(f);
    // toEqual ignores the key order of objects, so the entries are compared as an array to check
    // the order of the fields too. The start 15:20:35 at UTC+2 becomes 13:20:00Z, its seconds
    // dropped.
    expect(Object.entries(body!)).toEqual([
      ['title', 'Point sécurité'],
      ['starts_at', '2025-04-03T13:20:00Z'],
      ['duration', '90'],
      ['members[0]', '11'],
      ['members[1]', '13'],
      ['members[2]', '12'],
    ]);
    expect(f.closed).toEqual([true]);
  });

  it('sends ticked colleagues that the search hides', async () => {
    const f = await openForm();
    f.form.setTitle('Revue');
    f.form.toggle(JEAN);
    // A search changes the query and the listed users but leaves `selected` alone, so Jean stays
    // first among the members.
    f.form.setSearch('alice');
    f.form.toggle(ALICE);
    await f.form.save();
    expect(created(f)[0]).toMatchObject({ 'members[0]': '14', 'members[1]': '11' });
  });

  // Each arrange step runs on an opened form, whose start is already fixed at 15:20:35. Moving the
  // clock to 15:20:36 puts that start in the past; the equal case is refused too because save()
  // compares with <=.
  it.each<[string, (f: ReturnType<typeof makeForm>) => void]>([
    ['no title', (f) => f.form.toggle(ALICE)],
    ['a title of spaces only', (f) => (f.form.setTitle('   '), f.form.toggle(ALICE))],
    ['no invitee', (f) => f.form.setTitle('Revue')],
    [
      'a start that has passed while the form was open',
      (f) => (f.form.setTitle('Revue'), f.form.toggle(ALICE), f.setNow(Date.parse('2025-04-03T15:20:36+02:00'))),
    ],
    ['a start equal to now', (f) => (f.form.setTitle('Revue'), f.form.toggle(ALICE), f.setNow(f.form.state.start.getTime()))],
  ])('refuses %s with the sentence, sending nothing', async (_case, arrange) => {
    const f = await openForm();
    arrange(f);
    await f.form.save();
    expect(f.form.state.message).toBe(INCOMPLETE);
    expect(created(f)).toEqual([]);
    expect(f.closed).toEqual([]);
  });

  it('keeps every input after a refused save, shows the sentence, and saves on a second try', async () => {
    const f = await openForm();
    f.form.setTitle('Revue');
    f.form.toggle(CHLOE);
    f.form.toggle(ALICE);
    f.form.setDuration(30);
    f.form.setSearch('Al');
    // Taken before the failure is set up, this snapshot also proves that `saving` is back to false
    // after the refusal, as the message is the one field allowed to differ.
    const before = f.form.state;
    f.api.fail('schedule_create', new ApiException('Choisissez un horaire futur.'));
    await f.form.save();
    expect(f.form.state).toEqual({ ...before, message: 'Choisissez un horaire futur.' });
    expect(f.closed).toEqual([]);
    f.api.reply('schedule_create', { id: 3 });
    await f.form.save();
    expect(f.closed).toEqual([true]);
    // The second try clears the old message when it sets `saving`, before the request goes out.
    expect(f.form.state.message).toBeNull();
  });

  it('saves once at a time and freezes the start, duration and ticks meanwhile, not the title', async () => {
    const f = await openForm();
    f.form.setTitle('Revue');
    f.form.toggle(ALICE);
    const held = f.api.hold('schedule_create');
    void f.form.save();
    // The first call sets `saving` before its first await, so this one returns at once even though
    // no answer has come.
    void f.form.save();
    expect(f.form.state.saving).toBe(true);
    f.form.toggle(BRUNO);
    f.form.setDuration(15);
    await f.form.chooseDate();
    // The title can still change because setTitle has no check on `saving`; the body being sent
    // was built beforehand and keeps "Revue".
    f.form.setTitle('Revue 2');
    expect(f.form.state).toMatchObject({ selected: ['11'], duration: 60, title: 'Revue 2' });
    expect(f.asked).toEqual([]);
    held.resolve({ id: 1 });
    await flush();
    expect(created(f)).toHaveLength(1);
    expect(f.form.state.saving).toBe(false);
  });

  it('keeps the title to 100 characters', async () => {
    const f = await openForm();
    f.form.setTitle('x'.repeat(120));
    expect(f.form.state.title).toHaveLength(100);
  });
});

describe('choosing the start', () => {
  // On 26 October 2025 Paris is back on winter time, so 09:05 is 08:05 in UTC, whereas the initial
  // start in April is two hours ahead. Months count from 0 in these dates: 9 is October.
  it('asks the day between today and a year ahead, then the time, and takes them with seconds 0', async () => {
    const f = await openForm();
    f.answers.date = new Date(2025, 9, 26);
    f.answers.time = { hour: 9, minute: 5 };
    await f.form.chooseDate();
    // The day limits are local midnights, today and the same date next year. The time picker opens
    // on the current start, not on the day just picked.
    expect(f.asked).toEqual([
      { picker: 'date', request: { initial: new Date('2025-04-03T15:20:35+02:00'), first: new Date(2025, 3, 3), last: new Date(2026, 3, 3) } },
      { picker: 'time', request: new Date('2025-04-03T15:20:35+02:00') },
    ]);
    expect(f.form.state.start).toEqual(new Date(2025, 9, 26, 9, 5, 0, 0));
    expect(f.form.startLabel).toBe('26/10/2025 · 09:05');
    f.form.setTitle('Revue');
    f.form.toggle(ALICE);
    await f.form.save();
    expect(created(f)[0]!.starts_at).toBe('2025-10-26T08:05:00Z');
  });

  // The last column lists the pickers that opened: a dismissed day ends the choice before the time
  // is asked.
  it.each([
    ['the day', undefined, { hour: 9, minute: 5 }, ['date']],
    ['the time', new Date(2025, 5, 1), undefined, ['date', 'time']],
  ])('leaves the start as it was when %s is dismissed', async (_case, date, time, asked) => {
    const f = await openForm();
    const before = f.form.state.start;
    f.answers.date = date;
    f.answers.time = time;
    await f.form.chooseDate();
    expect(f.asked.map((a) => a.picker)).toEqual(asked);
    // toBe compares identity, so even an equal new Date in the state would fail here.
    expect(f.form.state.start).toBe(before);
  });

  // The day range includes today and chooseDate() does not compare the result with the clock.
  // 08:00 is before the fixture's 14:20:35, and it is save() that turns it down.
  it('accepts a time already past today; saving then refuses it', async () => {
    const f = await openForm();
    f.answers.date = new Date(2025, 3, 3);
    f.answers.time = { hour: 8, minute: 0 };
    await f.form.chooseDate();
    expect(f.form.startLabel).toBe('03/04/2025 · 08:00');
    f.form.setTitle('Revue');
    f.form.toggle(ALICE);
    await f.form.save();
    expect(f.form.state.message).toBe(INCOMPLETE);
  });
});
