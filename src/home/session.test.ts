/*
 * Checks the order and the outcome of signOut: the service's logout runs first, the host's clear
 * follows even when logout fails, and only a logout failure reaches the caller. Each test starts a
 * new session over its own FakeApi. The push host sits in a module-wide registry, so it is removed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TransportFailure } from '../api/errors';
import { registerHost } from '../host/HostChannel';
import { PUSH_CHANNEL } from '../host/channels';
import { FakeApi } from '../testing/fakeService';
import { FakePushHost } from './testing/hubTestKit';
import { startSession } from './session';

afterEach(() => registerHost(PUSH_CHANNEL, null));

describe('sign-out', () => {
  it('signs out of the service, then tells the host "clear"', async () => {
    const api = new FakeApi();
    const order: string[] = [];
    api.logout.mockImplementation(async () => void order.push('service'));
    registerHost(PUSH_CHANNEL, { invoke: async (method: string) => void order.push(`host ${method}`) });
    await startSession(api.asApi()).signOut();
    expect(order).toEqual(['service', 'host clear']);
  });

  it('clears the host when the service cannot be reached, then reports the failure', async () => {
    const api = new FakeApi();
    const host = new FakePushHost();
    // The rejection comes from logout inside the try, so the finally block still sends clear
    // before the caller sees the TransportFailure.
    api.logout.mockRejectedValueOnce(new TransportFailure());
    await expect(startSession(api.asApi()).signOut()).rejects.toBeInstanceOf(TransportFailure);
    expect(host.methods()).toEqual(['clear']);
  });

  // Neither a rejecting host nor an absent one may turn a completed logout into a failed sign-out.
  it.each<[string, () => void]>([
    ['fails', () => registerHost(PUSH_CHANNEL, { invoke: async () => Promise.reject(new Error('host down')) })],
    ['is missing', () => registerHost(PUSH_CHANNEL, null)],
  ])('ends all the same when the host %s', async (_, setUp) => {
    const api = new FakeApi();
    setUp();
    await expect(startSession(api.asApi()).signOut()).resolves.toBeUndefined();
    expect(api.logout).toHaveBeenCalledOnce();
  });
});
