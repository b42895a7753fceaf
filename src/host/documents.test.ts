/*
 * Checks the app's side of the documents channel against a host made for each test: what pick and
 * open send, and how answers and failures come back. The host is removed after each test because
 * the registry outlives it.
 */
import { afterEach, expect, test } from 'vitest';
import { registerHost, type HostArgument } from './HostChannel';
import { DOCUMENTS_CHANNEL } from './channels';
import { HostError, MissingHostImplementation } from './hostErrors';
import { openInHost, pickDocument } from './documents';

afterEach(() => registerHost(DOCUMENTS_CHANNEL, null));

/**
 * Notes the call before answering. As invoke is async, an answer that throws becomes a rejected
 * promise.
 */
function host(answer: (method: string, argument: HostArgument) => unknown) {
  const calls: { method: string; argument: HostArgument }[] = [];
  registerHost(DOCUMENTS_CHANNEL, {
    invoke: async (method, argument) => {
      calls.push({ method, argument });
      return answer(method, argument);
    },
  });
  return calls;
}

const BYTES = new Uint8Array([37, 80, 68, 70]);

test.each<[string, unknown, unknown]>([
  ['a document', { bytes: BYTES, name: 'Rapport.pdf' }, { bytes: BYTES, name: 'Rapport.pdf' }],
  ['a cancel', null, null],
  ['no answer', undefined, null],
])('pick answered with %s', async (_, answer, expected) => {
  const calls = host(() => answer);
  expect(await pickDocument()).toEqual(expected);
  // Without extensions the argument is undefined, which HostChannel passes to the host as null.
  expect(calls).toEqual([{ method: 'pick', argument: null }]);
});

// Each row fails a different check: a plain array is no Uint8Array, a missing name is no string,
// and a text is no object.
test.each<[string, unknown]>([
  ['bytes that are no byte array', { bytes: [1, 2], name: 'a.pdf' }],
  ['no name', { bytes: BYTES }],
  ['a text', 'a.pdf'],
])('pick answered with %s fails with a type failure', async (_, answer) => {
  host(() => answer);
  await expect(pickDocument()).rejects.toBeInstanceOf(TypeError);
});

test('host errors and a missing host pass through', async () => {
  const failure = new HostError('Stockage indisponible.');
  host(() => {
    throw failure;
  });
  // toBe asks for the very same error object, so wrapping it on the way would fail here.
  await expect(pickDocument()).rejects.toBe(failure);
  registerHost(DOCUMENTS_CHANNEL, null);
  await expect(pickDocument()).rejects.toBeInstanceOf(MissingHostImplementation);
});

test('open hands the host the bytes, the name and the media type as given', async () => {
  const calls = host(() => null);
  await openInHost({ bytes: BYTES, name: 'Rapport.pdf', mime: null });
  expect(calls).toEqual([{ method: 'open', argument: { bytes: BYTES, name: 'Rapport.pdf', mime: null } }]);
});
