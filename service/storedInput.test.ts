// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { membersFields } from '../src/contract/actions';
import { ManualClock, startTestService, type TestService } from './testing/testService';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/**
 * Drops the fraction only when it is exactly .000: 0 gives 1970-01-01T00:00:00Z, while 1 keeps its
 * .001. The cases below edit this text by literal match on ":00Z", so they change something only
 * when the time falls on a whole minute.
 */
const utc = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

const HIDDEN = 'Titre refusé : il contient des caractères invisibles ou de contrôle. Corrigez-le puis réessayez.';

// One service and one clock serve all the tests, and rows stored by one test are still there for
// the next. That is why refusals compare counts before and after instead of expecting fixed
// numbers.
describe('what the service stores is held to the catalogue', () => {
  let clock: ManualClock;
  let service: TestService;
  let camille: string;
  let lea: number;
  beforeAll(async () => {
    clock = new ManualClock();
    service = await startTestService({ timers: clock });
    camille = await service.login('camille.martin');
    lea = service.userId('lea.rousseau');
  });
  afterAll(() => service.close());

  // Reads both tables in one row, so the same comparison shows that nothing was stored whether a
  // room or a planned meeting was sent.
  const counts = () =>
    service.app.service.db.prepare('SELECT (SELECT COUNT(*) FROM rooms) AS rooms, (SELECT COUNT(*) FROM schedules) AS schedules').get();
  // `fields` is spread last, so a test replaces just the value it is about; the rest stays a valid
  // half-hour meeting one hour ahead on the test clock.
  const plan = (fields: Record<string, string>) =>
    service.post(
      'schedule_create',
      { title: 'Revue', starts_at: utc(clock.now() + 60 * MINUTE), duration: '30', ...membersFields([lea]), ...fields },
      camille,
    );

  describe.each([
    ['room title', (title: string) => service.post('room_create', { kind: 'meeting', title, ...membersFields([lea]) }, camille)],
    ['planned meeting title', (title: string) => plan({ title })],
  ])('a %s', (_what, send) => {
    it.each([
      ['a right-to-left override', 'Budget \u202Egnitixe'],
      ['a NUL', 'Revue\u0000'],
      ['a bell', 'Revue \u0007 urgente'],
      ['a zero-width space', 'Re\u200Bvue'],
      ['a left-to-right isolate', 'Revue \u2066interne'],
      ['a line break', 'Revue\nCe soir : annulée'],
      ['a line separator', 'Revue\u2028bis'],
    ])('holding %s is refused with a French sentence, and nothing is stored', async (_attack, title) => {
      const before = counts();
      const answer = await send(title);
      expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { error: HIDDEN } });
      expect(counts()).toEqual(before);
    });

    it('with accents, typographic apostrophes and emoji is stored as written', async () => {
      expect((await send('Réunion d’équipe « Budget » 🚀')).status).toBe(200);
    });
  });

  // Each case receives a start one hour ahead that would be valid as `utc` writes it. The first
  // five change only its written form: with an offset, 10:00Z becomes 11:00+01:00, the same
  // instant, so it is the notation that is refused. The last three are well formed but too far
  // ahead.
  it.each([
    ['seconds', (at: number) => utc(at).replace(':00Z', ':37Z')],
    ['a fraction of a second', (at: number) => new Date(at).toISOString()],
    ['an offset', (at: number) => utc(at + 60 * MINUTE).replace('Z', '+01:00')],
    ['no seconds', (at: number) => utc(at).replace(':00Z', 'Z')],
    ['no zone', (at: number) => utc(at).replace('Z', '')],
    ['the year 2999', () => '2999-01-04T10:00:00Z'],
    ['the year 9999', () => '9999-12-31T23:59:00Z'],
    ['a year and two days ahead', (at: number) => utc(at + 367 * DAY)],
  ])('a start with %s is refused with "Horaire invalide."', async (_attack, startsAt) => {
    const before = counts();
    const answer = await plan({ starts_at: startsAt(clock.now() + 60 * MINUTE) });
    expect({ status: answer.status, json: answer.json }).toEqual({ status: 400, json: { error: 'Horaire invalide.' } });
    expect(counts()).toEqual(before);
  });

  it('a start on the last day the form offers, a year ahead, is planned as sent', async () => {
    // 365 days and 23 hours ahead is accepted, while the case above lands 367 days and one hour
    // ahead and is refused: the limit lies between the two.
    const startsAt = utc(clock.now() + 365 * DAY + 23 * 60 * MINUTE);
    const answer = await plan({ starts_at: startsAt });
    expect(answer.status).toBe(200);
    const listed = (await service.get('schedules', {}, camille)).json as { id: number; starts_at: string }[];
    // Compares instants, not text, so the list may write the same time differently.
    expect(new Date(listed.find((s) => s.id === answer.json.id)!.starts_at).getTime()).toBe(Date.parse(startsAt));
  });

  it('a form body over its limit is told as such, not as a file', async () => {
    // One byte per letter, so the title alone takes the body to 70,000 bytes.
    const answer = await service.post('room_create', { kind: 'meeting', title: 'x'.repeat(70_000) }, camille);
    expect({ status: answer.status, json: answer.json }).toEqual({
      status: 413,
      json: { error: 'Formulaire trop volumineux. Raccourcissez votre saisie puis réessayez.' },
    });
  });

  it('an organiser runs one planned meeting at a time; starting the running one again answers its room', async () => {
    const planned = async () => (await plan({ starts_at: utc(clock.now() + 2 * MINUTE) })).json.id as number;
    const start = (id: number) => service.post('schedule_start', { schedule_id: String(id) }, camille);
    const [first, second] = [await planned(), await planned()];
    const opened = await start(first);
    expect(opened.status).toBe(200);
    const refused = await start(second);
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 409,
      json: { error: 'Vous avez déjà une réunion en cours. Terminez-la avant d’en démarrer une autre.' },
    });
    // The refused start must leave the second meeting planned, or it could not be started at the
    // end.
    expect((await service.get('schedules', {}, camille)).json.find((s: { id: number }) => s.id === second)).toMatchObject({ state: 'planned' });
    expect((await start(first)).json.room_id).toBe(opened.json.room_id);

    // Ending the room is what lets the second meeting start, so this must come first.
    expect((await service.post('room_end', { room_id: opened.json.room_id }, camille)).status).toBe(200);
    expect((await start(second)).status).toBe(200);
  });
});
