import { DOCUMENTS_CHANNEL, DocumentsMethod } from './channels';
import { HostChannel } from './HostChannel';

export interface PickedDocument {
  bytes: Uint8Array;
  name: string;
}

/** The host's answer to "pick": a map with the bytes and the name (the host layer knows no service records). */
function isPicked(answer: unknown): answer is PickedDocument {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const { bytes, name } = answer as Record<string, unknown>;
  return bytes instanceof Uint8Array && typeof name === 'string';
}

/**
 * Asks the host for a document: its bytes and file name, or null when the user cancelled. Host
 * errors pass through. `extensions` (without dots) lets the host's chooser offer only those files;
 * the caller still checks the name it gets.
 */
export async function pickDocument(extensions?: readonly string[]): Promise<PickedDocument | null> {
  const argument = extensions === undefined ? undefined : { extensions: [...extensions] };
  const answer = await new HostChannel(DOCUMENTS_CHANNEL).invoke<unknown>(DocumentsMethod.pick, argument);
  if (answer === null || answer === undefined) return null;
  if (!isPicked(answer)) throw new TypeError('pick: the host answered no document');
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
