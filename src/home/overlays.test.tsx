/*
 * Renders the invitee dialog and the new conversation sheet directly, without the overlay store,
 * and observes them through their callbacks. The dialog's tests cover the limit of nine, the state
 * of its start button and selection by record; the sheet's cover its search and what a row shows.
 * Records come from the shared fixtures or from a numbered series.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { user, type User } from '../contract/records';
import { FakeApi, HELD } from './testing/hubTestKit';
import { InviteeDialog } from './InviteeDialog';
import { NewConversationSheet } from './NewConversationSheet';

const { alice: ALICE, bruno: BRUNO, chloe: CHLOE } = HELD;

/**
 * Letters follow the index: users[0] is "Collègue A" and users[10] is "Collègue K".
 */
const colleagues = (n: number): User[] =>
  Array.from({ length: n }, (_, i) => user.read({ id_user: i + 1, nom_complet: `Collègue ${String.fromCharCode(65 + i)}` }));

describe('InviteeDialog', () => {
  it('keeps at most nine ticked, in tick order, and frees a place when one is unticked', async () => {
    // Hides the imported record reader of the same name inside this test; `colleagues` still uses
    // the imported one.
    const user = userEvent.setup();
    const users = colleagues(11);
    const onDone = vi.fn();
    render(<InviteeDialog users={users} onDone={onDone} />);
    const box = (letter: string) => screen.getByLabelText<HTMLInputElement>(`Collègue ${letter}`, { selector: 'input[type=checkbox]' });

    for (const letter of 'IHGFEDCBA') await user.click(box(letter));
    await user.click(box('J'));
    expect(box('J').checked).toBe(false);

    // E is users[4]: unticking it leaves eight, and K then goes in last, which gives 8, 7, 6, 5,
    // 3, 2, 1, 0, 10 below.
    await user.click(box('E'));
    await user.click(box('K'));
    expect(box('K').checked).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Démarrer' }));
    expect(onDone).toHaveBeenCalledWith([users[8], users[7], users[6], users[5], users[3], users[2], users[1], users[0], users[10]]);
    // Thirteen real clicks through the dialog: slow under a loaded test run, not wrong.
  }, 15_000);

  it('enables "Démarrer" only with someone ticked and answers nothing on "Annuler"', async () => {
    const user = userEvent.setup();
    const onDone = vi.fn();
    render(<InviteeDialog users={[ALICE, BRUNO]} onDone={onDone} />);
    screen.getByText('Inviter · 9 personnes maximum');
    const start = screen.getByRole<HTMLButtonElement>('button', { name: 'Démarrer' });
    expect(start.disabled).toBe(true);

    await user.click(screen.getByRole('checkbox', { name: 'Alice Martin' }));
    expect(start.disabled).toBe(false);
    // A second click empties the selection again, which must disable the button once more.
    await user.click(screen.getByRole('checkbox', { name: 'Alice Martin' }));
    expect(start.disabled).toBe(true);

    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });

  it('tells apart two colleagues with the same name: selection is by record', async () => {
    const user = userEvent.setup();
    const twin = { ...ALICE };
    const onDone = vi.fn();
    render(<InviteeDialog users={[ALICE, twin]} onDone={onDone} />);
    const [first, second] = screen.getAllByRole('checkbox', { name: 'Alice Martin' });
    await user.click(second);
    expect((first as HTMLInputElement).checked).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Démarrer' }));
    // The first record of the list passed in the first call. Identity matters here: an equality
    // check would accept ALICE as well.
    expect(onDone.mock.calls[0][0][0]).toBe(twin);
  });
});

describe('NewConversationSheet', () => {
  const api = new FakeApi();
  Object.assign(api, { avatar: async () => null });

  it('filters colleagues on the full name, case-insensitively without accent folding, and answers the one tapped', async () => {
    const user = userEvent.setup();
    const onPick = vi.fn();
    render(<NewConversationSheet api={api.asApi()} users={[ALICE, BRUNO, CHLOE]} onPick={onPick} />);
    screen.getByText('Nouvelle discussion');
    const search = screen.getByRole('textbox', { name: 'Rechercher un collègue' });

    // Stops before the accented letter, so this search depends on case alone.
    await user.type(search, 'CHLO');
    expect(screen.queryByRole('button', { name: /Alice Martin/ })).toBeNull();
    screen.getByRole('button', { name: /Chloé Petit/ });

    await user.clear(search);
    // The plain "e" does not match the "é" of "Chloé", so the row must disappear.
    await user.type(search, 'chloe');
    expect(screen.queryByRole('button', { name: /Chloé Petit/ })).toBeNull();

    // An empty search brings the other colleagues back, Bruno among them.
    await user.clear(search);
    await user.click(screen.getByRole('button', { name: /Bruno Keller/ }));
    expect(onPick).toHaveBeenCalledWith(BRUNO);
  });

  it('shows the user name under the full name', () => {
    render(<NewConversationSheet api={api.asApi()} users={[ALICE]} onPick={() => {}} />);
    // The pattern needs to match only part of the button's name, since the row holds the user name
    // too.
    expect(screen.getByRole('button', { name: /Alice Martin/ }).textContent).toContain('amartin');
  });
});
