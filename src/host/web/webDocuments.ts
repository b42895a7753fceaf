import { chooseFile } from '../../platform/imagePicker';
import { DOCUMENTS_CHANNEL, DocumentsMethod } from '../channels';
import type { HostArgument, HostImplementation } from '../HostChannel';
import { HostError, MissingHostImplementation } from '../hostErrors';

/** Long enough for a new tab or a download to have read the file, short enough not to hoard memory. */
export const BLOB_URL_LIFETIME_MS = 60_000;

/*
 * Types a tab may show from a blob of our own origin. Anything that can run script there (HTML,
 * SVG, XML) is downloaded instead, like every other type.
 */
const SHOWN_TYPES = new Set(['application/pdf', 'text/plain', 'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp', 'image/avif']);

const TYPE_OF_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  txt: 'text/plain',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  avif: 'image/avif',
};

export interface DocumentsBrowser {
  /** `accept`: the chooser's filter, as an input's accept attribute; none offers every file. */
  chooseFile: (accept?: string) => Promise<File | null>;
  /** Opens an address in a new tab under the given title; null when the browser blocked it. */
  openTab: (url: string, title: string) => Window | null;
  createUrl: (blob: Blob) => string;
  revokeUrl: (url: string) => void;
  /** Starts a download of the address under the given name. */
  download: (url: string, name: string) => void;
  later: (fn: () => void, ms: number) => void;
}

const pageBrowser: DocumentsBrowser = {
  chooseFile: (accept) => chooseFile({ accept }),
  openTab: (url, title) => {
    const tab = window.open(url, '_blank');
    // A blob's tab would be titled by its address: once loaded (same origin), it takes the file's name.
    tab?.addEventListener('load', () => void (tab.document.title = title), { once: true });
    return tab;
  },
  createUrl: (blob) => URL.createObjectURL(blob),
  revokeUrl: (url) => URL.revokeObjectURL(url),
  download: (url, name) => {
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
  },
  later: (fn, ms) => void setTimeout(fn, ms),
};

/** What a tab is given to show the file: its media type, or null when the file is downloaded. */
export function shownType(mime: string | null, name: string, bytes: Uint8Array): string | null {
  let type = mime;
  if (type === null) {
    const extension = /\.([^./\\]+)$/.exec(name)?.[1]?.toLowerCase();
    type = extension ? (TYPE_OF_EXTENSION[extension] ?? null) : null;
  }
  if (type === null) return null;
  const essence = type.split(';')[0].trim().toLowerCase();
  if (!SHOWN_TYPES.has(essence)) return null;
  if (essence === 'text/plain' && !/;\s*charset=/i.test(type)) return isUtf8(bytes) ? 'text/plain;charset=utf-8' : 'text/plain';
  return type;
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** The chooser's filter from "pick"'s optional {extensions: ["pdf", …]}; anything else offers every file. */
export function acceptOf(argument: HostArgument): string | undefined {
  const extensions = typeof argument === 'object' && argument !== null ? argument.extensions : undefined;
  if (!Array.isArray(extensions) || extensions.length === 0) return undefined;
  if (!extensions.every((e) => typeof e === 'string' && /^[a-z0-9]+$/i.test(e))) return undefined;
  return extensions.map((e) => `.${e}`).join(',');
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The browser's stand-in for the documents host: its file chooser, and a tab or a download to open a file. */
export class WebDocuments implements HostImplementation {
  constructor(private readonly browser: DocumentsBrowser = pageBrowser) {}

  async invoke(method: string, argument: HostArgument): Promise<unknown> {
    switch (method) {
      case DocumentsMethod.pick:
        return this.pick(argument);
      case DocumentsMethod.open:
        this.open(argument);
        return null;
      default:
        throw new MissingHostImplementation(DOCUMENTS_CHANNEL, method);
    }
  }

  private async pick(argument: HostArgument): Promise<{ bytes: Uint8Array; name: string } | null> {
    const file = await this.browser.chooseFile(acceptOf(argument));
    if (!file) return null;
    try {
      return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name };
    } catch {
      // The file went away or may not be read: the app says it is out of reach.
      throw new HostError();
    }
  }

  private open(argument: HostArgument): void {
    const record = typeof argument === 'object' && argument !== null ? argument : {};
    const bytes = asBytes(record.bytes);
    if (!bytes) throw new HostError();
    const name = textOrNull(record.name) ?? 'document';
    const type = shownType(textOrNull(record.mime), name, bytes);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: type ?? textOrNull(record.mime) ?? 'application/octet-stream' });
    const url = this.browser.createUrl(blob);
    this.browser.later(() => this.browser.revokeUrl(url), BLOB_URL_LIFETIME_MS);
    const tab = type === null ? null : this.browser.openTab(url, name);
    if (tab) {
      // The tab shows a file of our origin: it gets no hold on the app's window.
      tab.opener = null;
      return;
    }
    // Not for a tab, or the browser blocked the tab (the user's tap is long past after a download).
    this.browser.download(url, name);
  }
}
