/*
 * Drives the lazy documents host with a loader that rejects once and then succeeds, showing that a
 * failed load is dropped while a finished one is shared by later calls.
 */
import { expect, test, vi } from 'vitest';
import type { HostImplementation } from '../HostChannel';
import { lazyWebDocuments } from './webDocumentsLazy';

test('loads the documents host once, in advance, and again after a failed load', async () => {
  const invoke = vi.fn(async (method: string) => `${method} done`);
  class WebDocuments implements HostImplementation {
    invoke = invoke;
  }
  const load = vi.fn().mockRejectedValueOnce(new TypeError('offline')).mockResolvedValue({ WebDocuments });
  // The callback runs at once here, so the first load has already started when the host is
  // returned.
  const host = lazyWebDocuments(load, (fetch) => fetch());
  expect(load).toHaveBeenCalledTimes(1);
  const callApp = async () => {};

  // The advance load fails; the first call after it loads again.
  await new Promise((resolve) => setTimeout(resolve));
  await expect(host.invoke('pick', null, callApp)).resolves.toBe('pick done');
  await expect(host.invoke('open', { name: 'a.pdf' }, callApp)).resolves.toBe('open done');
  expect(load).toHaveBeenCalledTimes(2);
  expect(invoke.mock.calls).toEqual([
    ['pick', null, callApp],
    ['open', { name: 'a.pdf' }, callApp],
  ]);
});
