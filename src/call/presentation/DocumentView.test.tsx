import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { JsonRecord } from '../../api/json';
import { DocumentView } from './DocumentView';
import type { PanelState, PresentationPanelState } from './PresentationPanelState';

const STATE: PanelState = { presentation: null, pageBytes: null, pageKey: null, banner: null, busy: false, meeting: null, participantsOpen: false };
const SHOWN: JsonRecord = { active: 1, id: 5, current_page: 2, page_count: 3, name: 'Rapport.pdf' };

function drawn(canPresent: boolean, state: Partial<PanelState>) {
  // Holds just the three members the component reads, hence the cast below. A further member used
  // by the component has to be added here too.
  const panel = { canPresent, share: vi.fn(), control: vi.fn() };
  render(<DocumentView panel={panel as unknown as PresentationPanelState} state={{ ...STATE, ...state }} people={<p>Visages</p>} />);
  return panel;
}

const button = (name: string) => screen.queryByRole('button', { name }) as HTMLButtonElement | null;

describe('the document column', () => {
  test('a presenter with a presentation: share and stop, the name, the page row; the buttons send the neighbouring pages', () => {
    const panel = drawn(true, { presentation: SHOWN });
    expect(screen.getByText('Rapport.pdf')).toBeTruthy();
    expect(screen.getByText('Page 2 / 3')).toBeTruthy();
    fireEvent.click(button('Page précédente')!);
    fireEvent.click(button('Page suivante')!);
    fireEvent.click(button('Arrêter')!);
    fireEvent.click(button('Présenter un document')!);
    // From page 2, the previous button sends 2 - 1 = 1 and the next one 2 + 1 = 3. Stopping sends
    // the current page with `true` as second argument, which is what tells it from a page turn.
    expect(panel.control.mock.calls).toEqual([[1], [3], [2, true]]);
    expect(panel.share).toHaveBeenCalledOnce();
  });

  test('while busy: "Préparation…", the progress bar, every command unavailable yet still focusable, and pressing does nothing', () => {
    const panel = drawn(true, { presentation: SHOWN, busy: true });
    expect(screen.getByRole('progressbar', { name: 'Préparation…' })).toBeTruthy();
    const commands = [button('Préparation…')!, button('Arrêter')!, button('Page précédente')!, button('Page suivante')!];
    // `disabled` must stay false: a natively disabled button cannot hold the focus, which the next
    // step relies on. The unavailable state is announced through `aria-disabled` alone, so the
    // click handler itself has to do nothing.
    expect(commands.map((b) => [b.getAttribute('aria-disabled'), b.disabled])).toEqual(Array(4).fill(['true', false]));
    commands[3].focus();
    expect(document.activeElement).toBe(commands[3]);
    for (const command of commands) fireEvent.click(command);
    expect([panel.share, panel.control].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });

  test('a follower sees the page row without buttons, and the banner in small type', () => {
    drawn(false, { presentation: SHOWN, banner: 'Affichage interrompu. Nouvelle tentative automatique…' });
    expect(screen.getByText('Page 2 / 3')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(screen.getByText('Affichage interrompu. Nouvelle tentative automatique…')).toBeTruthy();
  });

  test('no presentation: the faces above the placeholder and, for a presenter, only the share button', () => {
    drawn(true, {});
    expect(screen.getByText('Visages')).toBeTruthy();
    expect(screen.getByText('Le document présenté par l’organisateur apparaîtra ici.')).toBeTruthy();
    // Without a presentation there are no page controls, so the stop button and both arrows are
    // absent even for a presenter.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Présenter un document']);
  });
});
