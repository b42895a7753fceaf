/*
 * Holds a hub flow at one awaited step, closes the hub, then completes the step and checks that
 * nothing reaches the outside. The rows table names the flows; a row's hold starts one and answers
 * the function that later completes its step. The test builds a hub over service(), starts it,
 * lets it settle, runs hold, and gives expectNothingAfterClose the hub, the outside() counts and
 * that function. Order matters: a step must be held before the flow that awaits it begins.
 */
import { afterEach, beforeEach, describe, it, vi } from 'vitest';
import { ApiException } from '../api/errors';
import type { JsonRecord } from '../api/json';
import { registerHost } from '../host/HostChannel';
import { TARVI_CHANNEL } from '../host/channels';
import { HostError } from '../host/hostErrors';
import { ACCESS, ALICE, GROUP, INVITATION, ME, deferred, makeHub, serviceWith, settle, type Deferred, type Hub } from './hubTestKit';
import { REFRESH_PERIOD_MS } from './HomePageState';
import type { ScreenName } from '../screens/screenArgs';
import { expectNothingAfterClose } from '../testing/stillShown';

// Fake timers let the refresh period row advance the clock by hand. Months count from zero in
// Date, so 3 is April, and the hour is local time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 3, 3, 14, 0));
});
// The openTarvi rows register their own host on this channel, outside the hub, so it is taken off
// here before the next test.
afterEach(() => {
  vi.useRealTimers();
  registerHost(TARVI_CHANNEL, null);
});

const MEETING = { room_id: 'm-1', kind: 'meeting', title: 'Point hebdo', host_id: 11, host_name: 'Alice Martin' };

/**
 * Prepared answers for requests the flows make. A row that holds one of them supplies its own
 * answer, or a failure, at release.
 */
function service() {
  const api = serviceWith({ rooms: [INVITATION, MEETING] });
  api.reply('room_create', { room_id: 'r-new' });
  api.reply('room_accept', ACCESS);
  api.reply('room_decline', {});
  api.reply('profile', { ...ALICE });
  return api;
}

/** Everything the hub can do to the world, counted. */
function outside(made: Hub) {
  // Numbers are copied out at the moment of the call, so an earlier result stays as it was while
  // the arrays and mocks behind it go on growing.
  return {
    sent: made.api.sent.length,
    host: made.host.calls.length,
    opened: made.opened.length,
    notified: made.snackTexts().length,
    signedOut: made.signedOut(),
    contacts: made.api.contactForCall.mock.calls.length,
    logouts: made.api.logout.mock.calls.length,
    intentHandlerSets: made.intentHandlerSets(),
  };
}

/**
 * absent goes to makeHub(), prepare runs before start(), and hold runs once the start has settled.
 */
interface Row {
  /** Builds the hub's circumstances; the hub is started afterwards. */
  absent?: ScreenName[];
  prepare?: (made: Hub) => void;
  /** Starts the flow with its awaited step held; answers how the step then completes. */
  hold: (made: Hub) => () => void;
}

/**
 * Called while holding, it resolves nothing yet: the function it returns does so at release.
 */
const succeed =
  (d: Deferred, value: unknown = null) =>
  () =>
    d.resolve(value);
const failWith =
  (d: Deferred, failure: unknown = new ApiException('Refusé.')) =>
  () =>
    d.reject(failure);

/**
 * Swaps the picker in the hub's dependencies, so it must run before the flow asks for it. The
 * casts drop type checking: pass one record for pickColleague and an array for pickInvitees.
 */
function picking(made: Hub, which: 'pickColleague' | 'pickInvitees', answer: unknown): () => void {
  const d = deferred<JsonRecord | JsonRecord[] | undefined>();
  made.deps[which] = () => d.promise as never;
  return () => d.resolve(answer as JsonRecord);
}

function intent(made: Hub, pending: JsonRecord): void {
  made.host.intents.push(pending);
}

const rows: Record<string, Row> = {
  'refresh, with the search changed meanwhile': {
    hold: (made) => {
      const me = made.api.hold('me');
      void made.hub.refresh();
      // reload() compares the search with the one it began with. Since 'ali' differs, a live hub
      // would ask for one more refresh when this one ends.
      made.hub.setQuery('ali');
      return succeed(me, { ...ME, name: 'Plus tard' });
    },
  },
  'refresh that fails': {
    hold: (made) => {
      const users = made.api.hold('users');
      void made.hub.refresh();
      return failWith(users);
    },
  },
  'createRoom, call screen chunk loading': {
    hold: (made) => {
      const chunk = made.holdScreen('AudioPage');
      void made.hub.createRoom([ALICE], 'call');
      return succeed(chunk);
    },
  },
  'createRoom, room_create sent': {
    hold: (made) => {
      const create = made.api.hold('room_create');
      void made.hub.createRoom([ALICE], 'call');
      return succeed(create, { room_id: 'r-new' });
    },
  },
  'createRoom, room_create failing': {
    hold: (made) => {
      const create = made.api.hold('room_create');
      void made.hub.createRoom([ALICE], 'call');
      return failWith(create);
    },
  },
  'join, call screen chunk loading': {
    hold: (made) => {
      const chunk = made.holdScreen('AudioPage');
      void made.hub.join(INVITATION);
      return succeed(chunk);
    },
  },
  'join, room_accept sent': {
    hold: (made) => {
      const accept = made.api.hold('room_accept');
      void made.hub.join(INVITATION);
      return succeed(accept, ACCESS);
    },
  },
  'join, room_accept failing': {
    hold: (made) => {
      const accept = made.api.hold('room_accept');
      void made.hub.join(INVITATION);
      return failWith(accept);
    },
  },
  'join, call screen open': {
    hold: (made) => {
      void made.hub.join(MEETING);
      // No request is held here: join() itself waits for the call screen to close. In a live hub,
      // popping it makes callAttempt() go on to refresh().
      return () => made.stack.pop();
    },
  },
  'selectMeeting, invitee dialog open': {
    hold: (made) => {
      // The answer is not empty, so a live hub would go on to createRoom() with kind 'meeting'; an
      // empty one would end the flow there.
      const answer = picking(made, 'pickInvitees', [ALICE]);
      void made.hub.selectMeeting();
      return answer;
    },
  },
  'newConversation, colleague picker open': {
    absent: ['ChatPage'],
    hold: (made) => {
      const answer = picking(made, 'pickColleague', ALICE);
      void made.hub.newConversation();
      return answer;
    },
  },
  'a conversation, chunk loading': {
    hold: (made) => {
      const chunk = made.holdScreen('ChatPage');
      void made.hub.chat(ALICE, false);
      return succeed(chunk);
    },
  },
  'a conversation, chunk failing': {
    hold: (made) => {
      const chunk = made.holdScreen('ChatPage');
      void made.hub.chat(ALICE, false);
      return failWith(chunk, new TypeError('chunk failed to load'));
    },
  },
  'own profile open': {
    hold: (made) => {
      void made.hub.myProfile();
      // The profile is opened with wait, so closing it would lead a live hub to rebuild().
      return () => made.stack.pop();
    },
  },
  'decline, room_decline sent': {
    hold: (made) => {
      const decline = made.api.hold('room_decline');
      void made.hub.decline(INVITATION);
      return succeed(decline, {});
    },
  },
  'decline, room_decline failing': {
    hold: (made) => {
      const decline = made.api.hold('room_decline');
      void made.hub.decline(INVITATION);
      return failWith(decline);
    },
  },
  'openTarvi, host opening': {
    hold: (made) => {
      const open = deferred();
      // Registered before openTarvi() so that its call meets this held promise. Release would
      // reach the finally block, which sets openingTarvi back to false.
      registerHost(TARVI_CHANNEL, { invoke: () => open.promise });
      void made.hub.openTarvi();
      return succeed(open);
    },
  },
  'openTarvi, host failing': {
    hold: (made) => {
      const open = deferred();
      registerHost(TARVI_CHANNEL, { invoke: () => open.promise });
      void made.hub.openTarvi();
      return failWith(open, new HostError());
    },
  },
  'signOut, logout sent': {
    hold: (made) => {
      const logout = deferred<void>();
      made.api.logout.mockImplementationOnce(() => logout.promise);
      void made.hub.signOut();
      return () => logout.resolve();
    },
  },
  'binding notifications, failing': {
    hold: (made) => {
      const bind = made.host.hold('bind');
      void made.hub.setupNotifications();
      // The rejection would lead setupNotifications() to its catch, which sets notificationError
      // and returns before the intents run.
      return failWith(bind, new HostError());
    },
  },
  'binding notifications again after a failure, an intent pending': {
    // Set before start(), so the hub's first bind fails and returns without running the intents.
    prepare: (made) => (made.host.bindFailure = new HostError()),
    hold: (made) => {
      // Cleared so that the second bind can succeed; at release a live hub would clear the error,
      // read the permission and run the pending intent.
      made.host.bindFailure = null;
      intent(made, { connect_action: 'schedule' });
      const bind = made.host.hold('bind');
      void made.hub.setupNotifications();
      return succeed(bind);
    },
  },
  'asking for notification permission': {
    hold: (made) => {
      const permission = made.host.hold('permission');
      void made.hub.enableNotifications();
      return succeed(permission);
    },
  },
  'intent, fetching it from the host': {
    hold: (made) => {
      const gate = deferred();
      made.host.intentGate = gate.promise;
      intent(made, { connect_action: 'schedule' });
      void made.hub.notificationIntent();
      return succeed(gate);
    },
  },
  'intent "answer", reloading me': {
    hold: (made) => {
      intent(made, { connect_action: 'answer', event: 'r-1' });
      const me = made.api.hold('me');
      void made.hub.notificationIntent();
      return succeed(me, ME);
    },
  },
  'intent "answer", reloading me failing': {
    hold: (made) => {
      intent(made, { connect_action: 'answer', event: 'r-1' });
      const me = made.api.hold('me');
      void made.hub.notificationIntent();
      return failWith(me);
    },
  },
  'intent "answer" for a room gone, fetching the rooms': {
    hold: (made) => {
      intent(made, { connect_action: 'answer', event: 'r-gone' });
      const rooms = made.api.hold('rooms');
      void made.hub.notificationIntent();
      return succeed(rooms, []);
    },
  },
  'intent "missed", finding the contact': {
    absent: ['ChatPage'],
    hold: (made) => {
      intent(made, { connect_action: 'missed', event: 'r-5' });
      const contact = deferred<JsonRecord>();
      made.api.contactForCall.mockImplementationOnce(() => contact.promise);
      void made.hub.notificationIntent();
      return () => contact.resolve({ ...ALICE });
    },
  },
  'intent "schedule", chunk loading': {
    hold: (made) => {
      intent(made, { connect_action: 'schedule' });
      const chunk = made.holdScreen('SchedulesPage');
      void made.hub.notificationIntent();
      return succeed(chunk);
    },
  },
  'intent "message" to a group, fetching the groups': {
    absent: ['ChatPage'],
    hold: (made) => {
      // Here group '1' leads to the groups request; in the next row group '0' leads to the profile
      // request instead.
      intent(made, { connect_action: 'message', group: '1', target: '4' });
      const groups = made.api.hold('groups');
      void made.hub.notificationIntent();
      return succeed(groups, [GROUP]);
    },
  },
  'intent "message" from a colleague, fetching the profile': {
    absent: ['ChatPage'],
    hold: (made) => {
      intent(made, { connect_action: 'message', group: '0', target: '11' });
      const profile = made.api.hold('profile');
      void made.hub.notificationIntent();
      return succeed(profile, ALICE);
    },
  },
  'return to the foreground': {
    hold: (made) => {
      made.lifecycle.set('hidden');
      // On resumed, a live hub binds notifications first and refreshes after, because its own
      // observer is registered before the poller.
      return () => made.lifecycle.set('resumed');
    },
  },
  'the refresh period': {
    // Nothing to hold: release moves the clock by 3 × 6000 = 18000 ms, during which a running
    // poller would refresh.
    hold: () => () => void vi.advanceTimersByTime(3 * REFRESH_PERIOD_MS),
  },
};

describe('nothing happens once the hub has gone', () => {
  it.each(Object.entries(rows))('%s', async (_, row) => {
    const made = makeHub({ api: service(), absent: row.absent });
    row.prepare?.(made);
    made.hub.start();
    // Lets the first load and bind finish, so that hold catches the row's request and not one from
    // start().
    await settle();
    const release = row.hold(made);
    await settle();

    await expectNothingAfterClose(made.hub, () => outside(made), release);
  });
});
