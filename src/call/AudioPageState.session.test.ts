/*
 * Follows one call screen from joining to release: the order of the connect steps, what a failed
 * join leaves behind, the ways of leaving, a lost media connection, the microphone and loudspeaker
 * controls, and disposal. Each test builds its own screen from the kit, calls `settle` to let the
 * join finish, then acts on the page, the room or the host. The checks compare the room client's
 * calls, the pushes to the host, the requests to the service and the number of times the screen
 * was popped.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/errors';
import { DEFAULT_OUTPUT, OUTPUT_CHANGE_FAILED, statusLine, durationLine } from './AudioPageState';
import { CONNECT_FAILED, MEDIA_LOST } from './callPhase';
import { ACCESS, callScreen, deferred, ENDED, RINGING, ROOM, TALKING } from './testing/callTestKit';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start and connect', () => {
  it('publishes the call, joins, publishes the microphone, tells the host, routes to the earpiece, then polls', async () => {
    const { page, room, pushed, activeCall, api, settle } = callScreen();
    // Checked before `settle`: the active call slot and the room listener are in place as soon as
    // the page has started, ahead of any answer.
    expect(activeCall.roomId).toBe('r-1');
    expect(room.listenerCount).toBe(1);
    expect(statusLine(page.state)).toBe('Connexion…');
    await settle();
    // The output preference is given twice, before the connect and again after the microphone is
    // published; `prefer false` is the earpiece.
    expect(room.calls).toEqual(['prefer false', `connect ${ACCESS.url} ${ACCESS.token}`, 'microphone true', 'prefer false']);
    expect(pushed.slice(0, 2)).toEqual([`active ${JSON.stringify({ room: 'r-1', title: ROOM.title })}`, 'ringback_start']);
    // The first status request follows the join directly, without waiting for a 2 s period.
    expect(api.actions(true)).toEqual(['room_status']);
    expect(page.state).toMatchObject({ connected: true, speakerOn: false });
    expect([statusLine(page.state), durationLine(page.state)]).toEqual(['Sonnerie…', 'En attente de réponse']);
  });

  it('a room without a title is announced to the host as "Appel audio"', async () => {
    const { pushed, settle } = callScreen({ room: { room_id: 'r-1' } });
    await settle();
    expect(pushed[0]).toBe(`active ${JSON.stringify({ room: 'r-1', title: 'Appel audio' })}`);
  });

  it('the one called sees the caller in the title, as the host is told', async () => {
    // The room's own title names the person called, which here is the reader. For a participant of
    // a "call" the title is therefore built from `host_name`.
    const invitation = { room_id: 'r-1', kind: 'call', title: 'Appel avec Thomas Bernard', host_id: 9, host_name: 'Awa Diallo' };
    const { page, pushed, settle } = callScreen({ room: invitation, isHost: false });
    await settle();
    expect(page.title).toBe('Appel avec Awa Diallo');
    expect(pushed[0]).toBe(`active ${JSON.stringify({ room: 'r-1', title: 'Appel avec Awa Diallo' })}`);
  });

  it('talking: the duration counts from the service figure', async () => {
    const { page, advance, settle } = callScreen({ status: TALKING });
    await settle();
    expect([statusLine(page.state), durationLine(page.state)]).toEqual(['Appel connecté', '00:03']);
    // The line goes on counting from the 3 s the service reported: 00:03 plus these 2 s reads
    // 00:05.
    await advance(2000);
    expect(durationLine(page.state)).toBe('00:05');
  });

  // The rows break the join at different steps, and each must end in the same clean-up. "ended" is
  // expected even where the host refused "active", so that no call is left standing on its side.
  it.each([
    { name: 'the room client cannot join', fail: 'connect' as const },
    { name: 'the microphone cannot be published', fail: 'microphone' as const },
    { name: 'the host refuses "active"', failingPush: ['active'] },
    { name: 'the access has no token', access: { url: ACCESS.url } },
  ])('failed connect ($name): "ended", disconnect, room_leave, the message; the next poll closes', async ({ fail, failingPush, access }) => {
    const { page, room, api, pushed, place, settle, advance } = callScreen({ isHost: true, failingPush, access });
    if (fail) room.failNext[fail] = new Error('no media');
    await settle();
    expect(pushed).toContain('ended');
    expect(room.calls).toContain('disconnect');
    // Even the host sends `room_leave` here and not `room_end`, and the poll that later closes the
    // screen must not send it a second time.
    expect(api.actions()).toEqual(['room_leave']);
    expect(page.state).toMatchObject({ connected: false, statusMessage: CONNECT_FAILED });
    expect(statusLine(page.state)).toBe(CONNECT_FAILED);
    // The service still says open: the screen stays, its timers running.
    await advance(2000);
    expect(place.popped).toBe(0);
    api.reply('room_status', { ...RINGING, membership: 'left' });
    await advance(2000);
    await settle();
    expect(place.popped).toBe(1);
    expect(api.actions()).toEqual(['room_leave']);
  });

  it('after a failed connect the service telling of the leave closes nothing: the message and the end button stay until the next poll', async () => {
    // ENDED is the service's standing answer, so acting on any status request would close the
    // screen. `popped` staying 0 after the event shows that none was acted on.
    const { page, room, events, place, settle, advance } = callScreen({ isHost: true, status: ENDED });
    room.failNext.connect = new Error('no media');
    await advance(100);
    // What the service sends everyone once the caller's room_leave has ended the call.
    events.publish({ ended: true, event: 'r-1', end_reason: 'ended' });
    await settle();
    expect(place.popped).toBe(0);
    expect(page.state).toMatchObject({ statusMessage: CONNECT_FAILED, closing: false });
    // With the 100 ms above this reaches 2000 ms, where the regular poll reads ENDED and closes.
    await advance(1900);
    await settle();
    expect(place.popped).toBe(1);
  });

  it('after a failed connect the end button sends nothing more to the service', async () => {
    const { page, room, api, place, settle } = callScreen({ isHost: true });
    room.failNext.connect = new Error('no media');
    await settle();
    // The failed join has already sent its `room_leave`, so the button is left with closing the
    // screen.
    page.end();
    await settle();
    expect(api.actions()).toEqual(['room_leave']);
    expect(place.popped).toBe(1);
  });

  it('a failed first routing says so and goes on with the earpiece', async () => {
    // A null answer from `route` means no output was confirmed. That is no reason to drop the
    // call: it stays connected, the earpiece is assumed, and the notice goes to the snack bar and
    // not to the status line.
    const { page, notified, settle } = callScreen({ route: async () => null });
    await settle();
    expect(notified).toEqual([DEFAULT_OUTPUT]);
    expect(page.state).toMatchObject({ connected: true, speakerOn: false, statusMessage: null });
  });
});

describe('leave', () => {
  it.each([
    { name: 'the host ends the room', isHost: true, sent: ['room_end'] },
    { name: 'a participant leaves it', isHost: false, sent: ['room_leave'] },
  ])('end button: $name, once for a double press', async ({ isHost, sent }) => {
    const { page, api, room, pushed, place, settle } = callScreen({ isHost });
    await settle();
    page.end();
    // The second press comes before anything has been awaited, so `closing` must be set within the
    // first call to stop it. Otherwise two requests and two pops would follow.
    page.end();
    expect(page.state.closing).toBe(true);
    await settle();
    expect(api.actions()).toEqual(sent);
    expect(pushed.slice(-3)).toContain('ended');
    expect(room.calls.filter((c) => c === 'disconnect')).toEqual(['disconnect']);
    expect(place.popped).toBe(1);
  });

  it('a failed room_end is shown, and the room client is still left and the screen closed', async () => {
    const { page, api, room, notified, place, settle } = callScreen();
    await settle();
    // The service's refusal must not interrupt the steps after it. If it did, the user would
    // remain in the media room on a screen that no longer reacts.
    api.fail('room_end', new ApiException('Salle introuvable.'));
    page.end();
    await settle();
    expect(notified).toEqual(['Salle introuvable.']);
    expect(room.calls).toContain('disconnect');
    expect(place.popped).toBe(1);
  });

  it('closing stops the polls, the tick and the ringback', async () => {
    const { page, api, pushed, advance, settle } = callScreen();
    await settle();
    page.end();
    await settle();
    const polls = api.actions(true).length;
    // Five poll periods, in which a timer that had survived the close would have sent requests.
    await advance(10_000);
    expect(api.actions(true).length).toBe(polls);
    expect(pushed).toContain('ringback_stop');
  });

  // The host names the room it wants to hang up. An id other than this call's r-1 is ignored:
  // nothing is sent and `closing` stays false.
  it.each([
    { name: 'the host, for this room', isHost: true, id: 'r-1', sent: ['room_end'], popped: 1 },
    { name: 'a participant, for this room', isHost: false, id: 'r-1', sent: ['room_leave'], popped: 1 },
    { name: 'another room', isHost: true, id: 'r-2', sent: [], popped: 0 },
  ])('"hangup" from the host: $name', async ({ isHost, id, sent, popped }) => {
    const { page, api, activeCall, place, settle } = callScreen({ isHost });
    await settle();
    const done = activeCall.hangUp(id);
    await settle();
    await done;
    expect(api.actions()).toEqual(sent);
    expect(place.popped).toBe(popped);
    expect(page.state.closing).toBe(popped === 1);
  });

  it('a back gesture before closing is refused and leaves; once closing it is allowed', async () => {
    const { page, api, place, settle } = callScreen();
    await settle();
    // The refused gesture starts the leave itself, and nothing has been popped at this point. The
    // second gesture is let through because `closing` is now set, and the leave's own close still
    // pops once.
    expect(page.back()).toBe(false);
    expect(place.popped).toBe(0);
    expect(page.back()).toBe(true);
    await settle();
    expect(api.actions()).toEqual(['room_end']);
    expect(place.popped).toBe(1);
  });

  it('closing while joining disconnects right after the join completes', async () => {
    const { page, room, api, pushed, place, settle } = callScreen();
    // Keeps the join pending, so that the end button is pressed in the middle of it. The service
    // is told at once, without waiting for the join.
    room.holdConnect();
    await settle();
    page.end();
    await settle();
    expect(api.actions()).toEqual(['room_end']);
    // The join completes after the screen has closed. It has to be followed by a disconnect and no
    // microphone, or the user would stay audible in a room they have left.
    room.finishConnect();
    await settle();
    expect(room.calls.slice(-1)).toEqual(['disconnect']);
    expect(room.calls).not.toContain('microphone true');
    expect(pushed).not.toContain(expect.stringMatching(/^active/));
    expect(api.actions()).toEqual(['room_end']);
    expect(place.popped).toBe(1);
  });

  it('the active call brings the screen to the front only while it is in the stack', async () => {
    const { activeCall, place, settle } = callScreen();
    await settle();
    await activeCall.bringToFront();
    // Once the screen is out of the stack there is nothing to bring forward, so the second call
    // must leave the count at 1.
    place.inStack = false;
    await activeCall.bringToFront();
    expect(place.broughtToFront).toBe(1);
  });
});

describe('media loss', () => {
  // `status` is what the service answers after the loss; an Error there makes the request fail. A
  // failed request does not count as an end, so the user leaves as with the button, while ENDED
  // needs no further word to the service.
  it.each([
    { name: 'host, room still open: ends it', isHost: true, status: RINGING, sent: ['room_end'] },
    { name: 'participant, room still open: leaves it', isHost: false, status: TALKING, sent: ['room_leave'] },
    { name: 'the service has ended it: nothing sent', isHost: true, status: ENDED, sent: [] },
    { name: 'room_status fails: left as by the end button', isHost: false, status: new ApiException('Panne.'), sent: ['room_leave'] },
  ])('$name', async ({ isHost, status, sent }) => {
    const { page, room, api, pushed, place, settle } = callScreen({ isHost, status: TALKING });
    await settle();
    if (status instanceof Error) api.fail('room_status', status);
    else api.reply('room_status', status);
    room.end();
    // Read before `settle`: the message and the pushes to the host come with the loss itself,
    // whatever the service answers later.
    expect(page.state).toMatchObject({ connected: false, statusMessage: MEDIA_LOST });
    expect(statusLine(page.state)).toBe(MEDIA_LOST);
    expect(pushed.slice(-2)).toEqual(['ringback_stop', 'ended']);
    await settle();
    expect(api.actions()).toEqual(sent);
    expect(place.popped).toBe(1);
  });

  it('who is in the room, under their media names and with their microphones, and who speaks: the same map and set while unchanged', async () => {
    const { page, room, settle } = callScreen();
    await settle();
    const before = page.state.present;
    room.setRemote('11', { name: 'Alice Martin' });
    expect([...page.state.present]).toEqual([
      ['7', { name: 'Awa Diallo', microphoneOff: false }],
      ['11', { name: 'Alice Martin', microphoneOff: false }],
    ]);
    // A change of who is there must produce a new map, while the speaking changes below must keep
    // it. `AudioPage` memoises its centre on the identity of `present` and `speakingIds`, so a
    // fresh object on each update would redraw the centre every second.
    expect(page.state.present).not.toBe(before);
    const present = page.state.present;
    room.setLocalSpeaking(true);
    room.setRemote('11', { speaking: true });
    // The remote speaker is listed first although the local user began speaking earlier, so the
    // order does not tell who spoke first.
    expect([...page.state.speakingIds]).toEqual(['11', '7']);
    expect(page.state.present).toBe(present);
    const speaking = page.state.speakingIds;
    // The same speaker reported again changes nothing, so the very same set must come back.
    room.setRemote('11', { speaking: true });
    expect(page.state.speakingIds).toBe(speaking);
    room.setRemote('11', { microphoneOff: true });
    await page.toggleMicrophone();
    // The remote microphone is switched off through the room and the local one through the page's
    // own toggle; both have to show in `present`.
    expect([...page.state.present.values()].map((p) => p.microphoneOff)).toEqual([true, true]);
  });
});

describe('controls', () => {
  it('the microphone button turns the microphone off and on again', async () => {
    const { page, room, settle } = callScreen();
    await settle();
    await page.toggleMicrophone();
    expect(page.state.muted).toBe(true);
    await page.toggleMicrophone();
    expect(page.state.muted).toBe(false);
    // The first `microphone true` belongs to the join, the other two calls to the toggles.
    expect(room.calls.filter((c) => c.startsWith('microphone'))).toEqual(['microphone true', 'microphone false', 'microphone true']);
  });

  it('a failed microphone change is shown and changes nothing', async () => {
    const { page, room, notified, settle } = callScreen();
    await settle();
    // Set after the join has settled. Any earlier, the failure would hit the publishing of the
    // microphone and fail the whole connect.
    room.failNext.microphone = new ApiException('Micro indisponible.');
    await page.toggleMicrophone();
    expect(page.state.muted).toBe(false);
    expect(notified).toEqual(['Micro indisponible.']);
  });

  it.each([
    { name: 'the host confirms the loudspeaker', answer: true, speakerOn: true, notified: [] },
    { name: 'the host answers the earpiece', answer: false, speakerOn: false, notified: [OUTPUT_CHANGE_FAILED] },
    { name: 'the host has no answer', answer: null, speakerOn: false, notified: [OUTPUT_CHANGE_FAILED] },
  ])('loudspeaker: $name', async ({ answer, speakerOn, notified: expected }) => {
    let asked = 0;
    // The first request is the join's own routing and is echoed back. After that, asking for the
    // loudspeaker gets the row's `answer`, and asking for the earpiece gets false, which confirms
    // it.
    const { page, room, notified, settle } = callScreen({ route: async (speaker) => (asked++ === 0 ? speaker : speaker ? answer : false) });
    await settle();
    await page.toggleSpeaker();
    expect(page.state).toMatchObject({ speakerOn, switchingOutput: false });
    expect(notified).toEqual(expected);
    // Anything but a confirmed loudspeaker is undone: the forced preference for it is followed by
    // one for the earpiece, so that the room client agrees with the chip.
    if (!speakerOn) expect(room.calls.slice(-2)).toEqual(['prefer true force', 'prefer false']);
  });

  it('two quick taps on the loudspeaker start one change', async () => {
    const answer = deferred<boolean | null>();
    let asked = 0;
    const { page, settle } = callScreen({ route: (speaker) => (asked++ === 0 ? Promise.resolve(speaker) : answer.promise) });
    await settle();
    const first = page.toggleSpeaker();
    // Made while the first change still waits for the host. `switchingOutput` is already set, so
    // this call must return without asking.
    void page.toggleSpeaker();
    expect(page.state.switchingOutput).toBe(true);
    answer.resolve(true);
    await first;
    // One request from the join and one from the first tap.
    expect(asked).toBe(2);
    expect(page.state.speakerOn).toBe(true);
  });

  it('the call ending while the host answers: no restoration, the chip unchanged, the toggle message', async () => {
    const answer = deferred<boolean | null>();
    let asked = 0;
    const { page, room, notified, settle } = callScreen({ route: (speaker) => (asked++ === 0 ? Promise.resolve(speaker) : answer.promise) });
    await settle();
    const toggle = page.toggleSpeaker();
    room.end();
    // The host does confirm the loudspeaker, but too late: the call is over by then, so the chip
    // stays off and the user is told that the change failed.
    answer.resolve(true);
    await toggle;
    expect(page.state.speakerOn).toBe(false);
    expect(room.calls).not.toContain('prefer false force');
    expect(notified).toContain(OUTPUT_CHANGE_FAILED);
  });
});

describe('dispose', () => {
  it('releases in order and leaves the slot empty', async () => {
    const { page, room, pushed, activeCall, api, advance, settle } = callScreen();
    await settle();
    page.dispose();
    expect(activeCall.roomId).toBeNull();
    // The ringback is stopped before the host hears that the call has ended.
    expect(pushed.slice(-2)).toEqual(['ringback_stop', 'ended']);
    expect(room.listenerCount).toBe(0);
    expect(room.disposed).toBe(true);
    const sent = api.sent.length;
    // Thirty poll periods without a single request show that no timer outlives the page.
    await advance(60_000);
    expect(api.sent.length).toBe(sent);
  });
});
