import { describe, expect, it } from 'vitest';
import type { Api } from '../api/Api';
import { ActiveCall } from './ActiveCall';
import { ServiceEvents } from './ServiceEvents';
import type { ScreenArgs, ScreenName } from './screenArgs';
import { screenLoaders } from './screenLoaders';

const api = { token: 't' } as unknown as Api;
const activeCall = new ActiveCall();
const events = new ServiceEvents();
const ARGS: ScreenArgs = {
  ChatPage: {
    api,
    conversation: { kind: 'direct', userId: '11', name: 'Alice Martin' },
    me: { id: 7 },
    activeCall,
    events,
  },
  AudioPage: { api, room: { room_id: 'r-1' }, access: { url: 'ws://127.0.0.1:1', token: 'x' }, isHost: true, activeCall, events },
  ProfilePage: { api, user: '11', isMe: false },
  SchedulesPage: { api, myId: '7', onJoin: async () => {}, events },
  ScheduleForm: { api },
  AddParticipantPage: { api, meetingTarget: { room_id: 'r-1' } },
};

describe('the registry of screens', () => {
  it.each(Object.keys(ARGS) as ScreenName[])('%s: its chunk gives a factory that builds a named screen', async (name) => {
    const loader = screenLoaders[name] as (() => Promise<(args: unknown, loaders: unknown) => { name: string; render: unknown }>) | null;
    if (loader === null) return;
    const factory = await loader();
    expect(typeof factory).toBe('function');
    const screen = factory(ARGS[name], screenLoaders);
    expect(typeof screen.name).toBe('string');
    expect(typeof screen.render).toBe('function');
  });
});
