/*
 * Renders the conversation screen over a fake service and checks what a user can see and press.
 * `renderChat` mounts the whole page for its title bar, text field and banner, while `renderRows`
 * draws the message rows straight from the chat's state. Both use the chat of the fixture, so a
 * test can go on driving it through `made.chat` after rendering. Answers and held requests have to
 * be in place before the first render, because the conversation loads as soon as it starts. The
 * last block feeds malformed answers to both kinds of conversation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { TransportFailure } from '../api/errors';
import { ChatPage } from './ChatPage';
import { MessageRow } from './MessageRow';
import { FakeChatApi, makeChat, message, type ChatFixture } from './testing/chatTestKit';
import { odd } from '../testing/fakeService';

/** The conversation's view; the list draws its rows as if 860 px high (jsdom lays nothing out). */
async function renderChat(made: ChatFixture) {
  const onBack = vi.fn();
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 860, itemHeight: 60 }}>
      <ChatPage create={() => made.chat} onBack={onBack} />
    </VirtuosoMockContext.Provider>,
  );
  // Lets the promises of the first load settle and their redraws land, so callers query a stable
  // screen. A request held beforehand stays pending through this, which is how the loading text
  // can be observed.
  await act(async () => {});
  return onBack;
}

/** The rows of a loaded conversation, as the list draws them (jsdom cannot run the list's bottom anchoring). */
async function renderRows(made: ChatFixture, openingId: string | null = null) {
  // A test may call `renderChat` first, and the chat is then already running; starting it again
  // would be a second start on the same object.
  if (!made.chat.mounted) made.chat.start();
  await act(async () => {});
  const actions = { onZoom: vi.fn(), onOpenDocument: vi.fn(), onCall: vi.fn() };
  // The rows are a snapshot of the state at this moment: a later load changes `made.chat.state`
  // but does not redraw them.
  const { container } = render(
    <>
      {made.chat.state.rows.slice().map((row) => (
        <MessageRow
          key={row.key}
          row={row}
          opening={row.id === openingId}
          callsAllowed={made.chat.callsAllowed}
          calling={made.chat.state.calling}
          callName={made.chat.name}
          {...actions}
        />
      ))}
    </>,
  );
  // The spies are returned with the container so a test can check which row asked for what, and
  // search these rows apart from a page rendered earlier.
  return { ...actions, container };
}

/**
 * If this were parsed as HTML it would leave an `img` whose `src` is "x", which is the element the
 * test looks for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('conversation view', () => {
  it('draws texts as text, photos, documents and the missed-call card with "Rappeler" when calls are allowed', async () => {
    // Message 1 is dated a day before the default date of the others, so two day labels are
    // expected. The photo also carries a text, to show which of the two is drawn.
    const made = makeChat({
      api: new FakeChatApi({
        messages: [
          message(1, { contenu: HOSTILE, date_envoi: '2025-03-06 08:00:00' }),
          message(2, { image_url: 'https://service.test/p/1.jpg', contenu: 'caché' }),
          message(3, { attachment_name: 'Rapport.pdf', attachment_size: 10_000 }),
          message(4, { type_message: 'missed_call', contenu: undefined, id_expediteur: 7 }),
        ],
      }),
    });
    const actions = await renderRows(made);
    expect(screen.getByText(HOSTILE)).toBeTruthy();
    expect(document.querySelector('img[src="x"]')).toBeNull();
    expect(screen.getByText('06/03/2025')).toBeTruthy();
    // `getByText` fails on two matches, so this also proves that the label is not repeated above
    // each message of the day.
    expect(screen.getByText('Aujourd’hui')).toBeTruthy();
    // A message with an image is drawn as a photo alone; its `contenu` is left out.
    expect(screen.queryByText('caché')).toBeNull();
    expect(screen.getByText('10 Ko · Ouvrir')).toBeTruthy();
    expect(screen.getByText('Appel vocal manqué')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Rappeler Alice Martin (appel manqué de 09:15)' })).toBeTruthy();

    fireEvent.click(screen.getByText('Rapport.pdf'));
    // Row ids are strings, so message 3 is handed over as '3'.
    expect(actions.onOpenDocument).toHaveBeenCalledWith('3');
    fireEvent.click(screen.getByRole('button', { name: 'Agrandir la photo' }));
    expect(actions.onZoom).toHaveBeenCalledWith('https://service.test/p/1.jpg');
    // jsdom does not download the picture, so the failed load is fired by hand on the `img` inside
    // the button.
    fireEvent.error(screen.getByRole('button', { name: 'Agrandir la photo' }).querySelector('img')!);
    expect(screen.getByText('Image indisponible')).toBeTruthy();
  });

  it('without calls allowed shows neither the call button nor "Rappeler"', async () => {
    // A `me` without `audio_enabled` has no calls allowed. The missed call is included because its
    // card is where "Rappeler" would appear; without it the last check would pass for nothing.
    const made = makeChat({ me: { id: 7 }, api: new FakeChatApi({ messages: [message(1, { type_message: 'missed_call' })] }) });
    await renderChat(made);
    // The page holds the call button and the rows hold the card, so both are rendered; `screen`
    // searches the two together.
    await renderRows(made);
    expect(screen.queryByRole('button', { name: 'Appel audio' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Rappeler/ })).toBeNull();
  });

  it('a group: its disc, its subtitle, a meeting button, sender names and no colleague menu', async () => {
    const made = makeChat({ conversation: 'group', api: new FakeChatApi({ group_messages: [message(1), message(2, { id_expediteur: 7 })] }) });
    await renderChat(made);
    const { container } = await renderRows(made);
    expect(screen.getByRole('img', { name: 'Groupe' })).toBeTruthy();
    expect(screen.getByText('Groupe · OVRA TARVI')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Réunion audio' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Options de la conversation' })).toBeNull();
    // The search is limited to the rows, so the rest of the page cannot add matches. Of the two
    // messages, the one sent by 7, the user, carries no sender name, which leaves a single match.
    expect(within(container).getAllByText('Alice Martin')).toHaveLength(1);
  });

  it('the colleague menu opens the profile; the back arrow closes the screen', async () => {
    const made = makeChat();
    const onBack = await renderChat(made);
    fireEvent.click(screen.getByRole('button', { name: 'Options de la conversation' }));
    // Opening the profile is asynchronous, so the click is wrapped in an async `act` that waits
    // for the screen to be pushed before the next line reads it.
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Voir le profil' })));
    expect(made.screensOpened.map((s) => s.name)).toEqual(['ProfilePage']);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledOnce();
  });

  it('an empty conversation invites to start it; a failed load shows the banner', async () => {
    const made = makeChat();
    await renderChat(made);
    expect(screen.getByText('Commencez la conversation avec un message, une photo ou un document.')).toBeTruthy();
    // The failure is set after the first load has succeeded, and `load` is called directly so the
    // test need not wait for a real poll period.
    made.api.fail('messages', new TransportFailure());
    await act(() => made.chat.load());
    expect(screen.getByRole('status').textContent).toBe('Connexion interrompue. Actualisation automatique…');
  });

  it('"Chargement…" stands only for the first load: a redraw during a later poll shows the empty conversation', async () => {
    const made = makeChat();
    // Held before the page is rendered, since the request goes out on mount and a later hold would
    // miss it.
    const first = made.api.hold('messages');
    await renderChat(made);
    expect(screen.getByText('Chargement…')).toBeTruthy();
    await act(async () => first.resolve([]));
    const later = made.api.hold('messages');
    // Not awaited: this load cannot end before `later` is resolved at the end of the test.
    act(() => void made.chat.load());
    // Typing forces the redraw while the poll is pending. A loading text tied to any running
    // request, instead of the first one, would reappear here.
    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'B' } });
    expect(screen.queryByText('Chargement…')).toBeNull();
    expect(screen.getByText('Commencez la conversation avec un message, une photo ou un document.')).toBeTruthy();
    // Answers the pending poll inside `act`, so no state change is left to arrive after the test.
    await act(async () => later.resolve([]));
  });

  it('while sending: the progress bar, the three buttons disabled, the field still editable', async () => {
    const made = makeChat();
    await renderChat(made);
    const field = screen.getByRole('textbox', { name: 'Message' });
    expect(field.getAttribute('maxlength')).toBe('5000');
    expect(field.getAttribute('autocapitalize')).toBe('sentences');
    // Keeps the send pending, so the checks below see the state between the tap and the service's
    // answer.
    const held = made.api.hold('send');
    fireEvent.change(field, { target: { value: 'Bonjour' } });
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Envoi en cours' })).toBeTruthy();
    // All three ways of starting a send are blocked together, while the field stays usable for
    // writing the next text.
    for (const name of ['Envoyer', 'Joindre une photo ou un document', 'Prendre une photo']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    expect((field as HTMLTextAreaElement).disabled).toBe(false);
    // The answer ends the send: the bar goes away and the field is emptied.
    await act(async () => held.resolve({}));
    expect(screen.queryByRole('progressbar', { name: 'Envoi en cours' })).toBeNull();
    expect((field as HTMLTextAreaElement).value).toBe('');
  });

  it('a document row being opened shows a spinner in place of its icon', async () => {
    await renderRows(
      makeChat({ api: new FakeChatApi({ messages: [message(1, { attachment_name: 'A.pdf' }), message(2, { attachment_name: 'B.pdf' })] }) }),
      '1',
    );
    // Rows come in message order, so the first is the one whose id was given as being opened and
    // the second is the control.
    const rows = screen.getAllByTestId('message-row');
    expect(within(rows[0]).getByRole('progressbar', { name: 'Ouverture' })).toBeTruthy();
    expect(within(rows[1]).queryByRole('progressbar')).toBeNull();
  });

  it('while open, a file dropped anywhere in the window is kept from replacing the app', async () => {
    await renderChat(makeChat());
    // A plain event is given its `dataTransfer` by hand. It has to be cancelable, or
    // `defaultPrevented` would stay false whatever the page did.
    const drop = (types: string[]) => {
      const event = new Event('drop', { cancelable: true });
      Object.defineProperty(event, 'dataTransfer', { value: { types, files: [] } });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // Only a drag that carries files is stopped; dropped text keeps its normal behaviour, such as
    // landing in the field.
    expect([drop(['Files']), drop(['text/plain'])]).toEqual([true, false]);
  });
});

// Answers of the wrong shape, and messages whose every value is of an odd type.
const ODD_FIELDS = {
  id_message: {},
  id_expediteur: [],
  expediteur_nom: 3,
  date_envoi: {},
  type_message: [],
  contenu: { text: 'x' },
  image_url: 5,
  attachment_name: [],
  attachment_size: 'grand',
  attachment_mime: {},
};
/**
 * Nine answers: three lists holding something other than a record, two answers that are no list,
 * three records of odd fields (plain, as a missed call, as a document with an unreadable date),
 * and two messages that share a null id. In the last pair the second date is 30 February at 25:61,
 * which has the right shape but does not exist.
 */
const ODD_MESSAGES: unknown[] = [
  [null],
  [5],
  [[]],
  {},
  'x',
  [ODD_FIELDS],
  [{ ...ODD_FIELDS, type_message: 'missed_call' }],
  [{ ...ODD_FIELDS, image_url: '', attachment_name: 'A.pdf', date_envoi: 'hier' }],
  [message(1, { id_message: null }), message(2, { id_message: null, date_envoi: '2025-02-30 25:61:00' })],
];

describe('odd answers', () => {
  // Each answer is tried on both kinds of conversation, so nine answers make eighteen cases.
  it.each(ODD_MESSAGES.flatMap((answer) => (['direct', 'group'] as const).map((conversation) => [answer, conversation] as const)))(
    'messages answering %j (group: %s): the conversation still draws',
    async (answer, conversation) => {
      // The same answer is set for both operations, so whichever one this kind of conversation
      // asks for receives it.
      const made = makeChat({ conversation, api: new FakeChatApi({ messages: odd(answer), group_messages: odd(answer) }) });
      await renderChat(made);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.getByRole('heading', { name: conversation === 'group' ? 'Équipe réseau' : 'Alice Martin' })).toBeTruthy();
      expect(screen.getByRole('textbox', { name: 'Message' })).toBeTruthy();
      // Ends the polls, which run on real timers in these tests and would otherwise outlast the
      // case.
      made.chat.dispose();
    },
  );
});
