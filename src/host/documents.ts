import { DOCUMENTS_CHANNEL, DocumentsMethod } from '../host/channels';
import { HostChannel } from '../host/HostChannel';
import { isRecord } from '../app/json';

export interface PickedDocument {
  bytes: Uint8Array;
  name: string;
}

/** Asks the host for a document: its bytes and file name, or null when the user cancelled. Host errors pass through. */
export async function pickDocument(): Promise<PickedDocument | null> {
  const answer = await new HostChannel(DOCUMENTS_CHANNEL).invoke<unknown>(DocumentsMethod.pick);
  if (answer === null || answer === undefined) return null;
  if (!isRecord(answer) || !(answer.bytes instanceof Uint8Array) || typeof answer.name !== 'string') {
    throw new TypeError('pick: the host answered no document');
  }
  return { bytes: answer.bytes, name: answer.name };
}

/** What the host's "open" is given: the values as the message holds them, absent ones as null. */
export interface OpenedFile {
  bytes: Uint8Array;
  name: unknown;
  mime: unknown;
}

/** Hands a downloaded document to the host, which shows it or saves it. */
export async function openInHost(file: OpenedFile): Promise<void> {
  await new HostChannel(DOCUMENTS_CHANNEL).invoke(DocumentsMethod.open, { bytes: file.bytes, name: file.name, mime: file.mime });
}
