/*
 * Renders the dialog body on its own, without the overlay that normally holds it, and works it
 * through the labels and buttons a user sees. What counts is the state of the boxes and the value
 * handed to onDone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MemberDialog } from './MemberDialog';
import { user } from '../contract/records';

/**
 * Ids run from 20 to 31, so "Membre n" has id 19 + n.
 */
const twelve = Array.from({ length: 12 }, (_, i) => user.read({ id_user: 20 + i, nom_complet: `Membre ${i + 1}` }));

describe('MemberDialog', () => {
  it('an empty group: the sentence, and "Appeler" stays disabled', () => {
    render(<MemberDialog contacts={[]} onDone={() => {}} />);
    expect(screen.getByText('Aucun autre participant disponible.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Appeler' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('nine at most: a tenth tick changes nothing, an untick makes room; "Appeler" answers the ids in tick order', () => {
    const onDone = vi.fn();
    render(<MemberDialog contacts={twelve} onDone={onDone} />);
    // Plain clicks: thirteen of them through the user-event layer are slow on a loaded machine.
    for (let i = 1; i <= 10; i++) fireEvent.click(screen.getByLabelText(`Membre ${i}`));
    // The box is drawn from the selection, so a refused tick leaves it unchecked.
    expect((screen.getByLabelText('Membre 10') as HTMLInputElement).checked).toBe(false);
    fireEvent.click(screen.getByLabelText('Membre 2'));
    fireEvent.click(screen.getByLabelText('Membre 12'));
    expect((screen.getByLabelText('Membre 12') as HTMLInputElement).checked).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Appeler' }));
    // Ticks 1 to 9 give 20 to 28 and the tenth is refused. Unticking "Membre 2" removes 21, and
    // "Membre 12" then adds 31 at the end. The numeric ids come back as text.
    expect(onDone).toHaveBeenCalledWith(['20', '22', '23', '24', '25', '26', '27', '28', '31']);
  });

  it('"Annuler" answers nothing', async () => {
    const onDone = vi.fn();
    render(<MemberDialog contacts={twelve} onDone={onDone} />);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onDone).toHaveBeenCalledWith(undefined);
  });
});
