// Renders the schedule list and the schedule form, drives them by role, label and text, and checks
// what is on screen. Each test hands its component a prepared state object through `create`,
// backed by a `FakeApi` whose answers are given up front, held or made to fail. A held request
// keeps the busy state in place long enough to be checked; it is then settled inside `act`, so
// React has redrawn before the next check. The expected hours are local ones, hence a fixed time
// zone.
process.env.TZ = 'Europe/Paris';

import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, test, vi } from 'vitest';
import { schedule } from '../contract/records';
import { FakeApi } from '../testing/fakeService';
import { ScheduleForm } from './ScheduleForm';
import { SchedulesPage } from './SchedulesPage';
import { at, makeForm, makeList, MEETING, USERS } from './testing/schedulesTestKit';

/**
 * Differs from `MEETING` in being started and joinable with a room, so its card offers "Rejoindre"
 * where the planned one offers "Démarrer".
 */
const running = { ...MEETING, id: 6, title: 'Point du matin', state: 'started', can_join: true, room_id: 'r-6' };

describe('schedules list view', () => {
  test('draws each card from its rules; busy disables the floating button and holds every card button, which keeps its focus', async () => {
    const api = new FakeApi({ schedules: [MEETING, running, { ...MEETING, id: 7, title: 'Annulée hier', state: 'cancelled' }] });
    // With the join held, the page stays busy after the click until the test resolves
    // `fixture.join`.
    const fixture = makeList({ api, holdJoin: true });
    // Four minutes before the 10:00 start shown on the card; the planned card's buttons are those
    // expected at that moment.
    fixture.setNow(at('09:56'));
    render(<SchedulesPage create={() => fixture.page} onBack={vi.fn()} />);
    // Only this first lookup waits for the load; the other cards come from the same answer and can
    // be read at once.
    const planned = within(await screen.findByRole('article', { name: 'Revue de sécurité' }));
    expect(planned.getByText('03/04/2025 · 10:00')).toBeTruthy();
    expect(planned.getByText('Organisateur : Awa Diallo · 3 participants')).toBeTruthy();
    expect(planned.getByText('Planifiée')).toBeTruthy();
    expect(planned.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ajouter un participant', 'Démarrer', 'Annuler']);
    const live = within(screen.getByRole('article', { name: 'Point du matin' }));
    expect(live.getByText('En cours')).toBeTruthy();
    expect(live.getAllByRole('button').map((b) => b.textContent)).toEqual(['Ajouter un participant', 'Rejoindre']);
    // `queryAllByRole` gives an empty array for no match, where `getAllByRole` would throw.
    expect(within(screen.getByRole('article', { name: 'Annulée hier' })).queryAllByRole('button')).toEqual([]);

    await userEvent.click(live.getByRole('button', { name: 'Rejoindre' }));
    expect(fixture.joined).toEqual([schedule.read(running)]);
    // Buttons of both cards are held, not just the clicked one. They carry `aria-disabled` rather
    // than `disabled`, because a natively disabled button cannot keep the focus checked next.
    for (const button of [...planned.getAllByRole('button'), ...live.getAllByRole('button')]) {
      expect([button.getAttribute('aria-disabled'), (button as HTMLButtonElement).disabled]).toEqual(['true', false]);
    }
    expect(document.activeElement).toBe(live.getByRole('button', { name: 'Rejoindre' }));
    expect((screen.getByRole('button', { name: 'Planifier' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fixture.join!.resolve());
    expect((screen.getByRole('button', { name: 'Planifier' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('shows the spinner, then the empty list; a failed load in red above the list; the refresh button loads', async () => {
    const api = new FakeApi();
    // Held before the page renders, since an immediate answer could replace the spinner before it
    // is checked.
    const held = api.hold('schedules');
    const fixture = makeList({ api });
    render(<SchedulesPage create={() => fixture.page} onBack={vi.fn()} />);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => held.resolve([]));
    expect(screen.getByText('Aucune réunion planifiée.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Réunions planifiées' })).toBeTruthy();
    // Set after the first load has succeeded, so only the refresh fails.
    api.fail('schedules', 'Service indisponible. Réessayez.');
    await userEvent.click(screen.getByRole('button', { name: 'Actualiser' }));
    expect(await screen.findByText('Service indisponible. Réessayez.')).toBeTruthy();
    // One request for the opening and one for the button: the failure triggers no retry of its
    // own.
    expect(api.actions()).toEqual(['schedules', 'schedules']);
  });
});

describe('schedule form view', () => {
  test('the counter line follows the ticks; saving freezes the controls and says "Enregistrement…"', async () => {
    const f = makeForm();
    const held = f.api.hold('schedule_create');
    render(<ScheduleForm create={() => f.form} onBack={vi.fn()} />);
    await screen.findByRole('checkbox', { name: 'Alice Martin' });
    // Nine guests plus the user make ten, so the counter runs to 9 and starts at 0 with nobody
    // ticked.
    expect(screen.getByText('Invités : 0/9 · vous êtes le 10e participant maximum')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Début : 03/04/2025 · 15:20' })).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Titre de la réunion / conférence'), 'Revue');
    expect(screen.getByText('5/100')).toBeTruthy();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Bruno Petit' }));
    expect(screen.getByText('Invités : 1/9 · vous êtes le 10e participant maximum')).toBeTruthy();
    // Capitals still match "Alice Martin". Bruno's row disappears, yet his tick must survive the
    // filter: the request checked at the end still carries his id.
    await userEvent.type(screen.getByLabelText('Rechercher un collègue'), 'ALI');
    expect(screen.queryByRole('checkbox', { name: 'Bruno Petit' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Planifier et inviter' }));
    const saving = screen.getByRole('button', { name: 'Enregistrement…' }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    expect((screen.getByRole('button', { name: /^Début/ }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('checkbox', { name: 'Alice Martin' }) as HTMLInputElement).disabled).toBe(true);
    // Unlike the other controls, the title field stays enabled while saving.
    expect((screen.getByLabelText('Titre de la réunion / conférence') as HTMLInputElement).disabled).toBe(false);
    await act(async () => held.reject('Choisissez un horaire futur.'));
    expect(screen.getByText('Choisissez un horaire futur.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Planifier et inviter' }) as HTMLButtonElement).disabled).toBe(false);
    // One ticked guest gives one indexed field, `members[0]`, with the id as text; `toMatchObject`
    // lets the body hold further fields.
    expect(f.api.of('schedule_create')[0]!.body).toMatchObject({ title: 'Revue', 'members[0]': String(USERS[1]!.id_user) });
  });
});
