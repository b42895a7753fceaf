/*
 * Renders the add-participant screen with a real page object over a fake service, and checks what
 * a user can find by text, role and accessible name. Each test picks the answer to the candidates
 * request, and with it the number of places and the rows. The rules behind the rows are tested on
 * the page object alone, in its own test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { fakeSession } from '../testing/fakeSession';
import { describe, expect, test, vi } from 'vitest';
import { FakeApi, type FakeAnswer } from '../testing/fakeService';
import { AddParticipantPage } from './AddParticipantPage';
import { AddParticipantPageState } from './AddParticipantPageState';

const USERS = [
  { id_user: 11, nom_complet: 'Alice Martin' },
  { id_user: 12, nom_complet: 'Bruno Keller' },
];

async function drawn(answer: FakeAnswer<'participant_candidates'>) {
  const api = new FakeApi({ participant_candidates: answer }).asApi();
  // Answers no, so a tap ends at the question and no addition is sent.
  const confirmAdd = vi.fn(async () => false);
  render(
    <AddParticipantPage
      create={() => new AddParticipantPageState({ session: fakeSession(api), meetingTarget: { room_id: 'r-1' } }, { confirmAdd, close: () => {} })}
      onBack={() => {}}
    />,
  );
  // Lets the pending candidates answer arrive and be drawn; until then only the spinner is there.
  await act(async () => {});
  return { confirmAdd };
}

describe('add-participant screen', () => {
  test('places, search and rows that ask before adding', async () => {
    const { confirmAdd } = await drawn({ users: USERS, remaining: 2 });
    expect(screen.getByText('2 place(s) disponible(s) · 10 personnes maximum')).toBeTruthy();
    // The leading space and the capitals are part of the test: the search becomes "kel", which is
    // found in "Bruno Keller" and not in "Alice Martin".
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher un collègue' }), { target: { value: ' KEL' } });
    expect(screen.queryByText('Alice Martin')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ajouter Bruno Keller' })));
    expect(confirmAdd).toHaveBeenCalledWith('Bruno Keller');
  });

  test('a full meeting says so and disables every row', async () => {
    await drawn({ users: USERS, remaining: 0 });
    expect(screen.getByText('La réunion est complète.')).toBeTruthy();
    // The rows are not native button elements, so their disabled state shows in aria-disabled and
    // not in a disabled attribute.
    expect(screen.getAllByRole('button', { name: /^Ajouter / }).map((b) => b.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
  });

  test('nobody left to add: the one empty row', async () => {
    await drawn({ users: [], remaining: 5 });
    expect(screen.getByText('Aucun autre participant disponible.')).toBeTruthy();
  });

  test('a search that matches nobody shows no row at all', async () => {
    await drawn({ users: USERS, remaining: 5 });
    fireEvent.change(screen.getByRole('textbox', { name: 'Rechercher un collègue' }), { target: { value: 'zoé' } });
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(screen.queryByText('Aucun autre participant disponible.')).toBeNull();
  });
});
