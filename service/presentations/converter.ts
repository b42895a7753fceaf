import type { DocumentFormat } from './formats';

/** Why a document could not be turned into pages; the service words each for the user. */
export type ConversionFault = 'unreadable' | 'encrypted' | 'timeout' | 'crashed' | 'cancelled' | 'office-unavailable' | 'off';

export class ConversionError extends Error {
  constructor(
    readonly fault: ConversionFault,
    detail: string = fault,
  ) {
    super(detail);
    this.name = 'ConversionError';
  }
}

/** A document ready to render, as a PDF on the converter's side. */
export interface PreparedDocument {
  readonly pageCount: number;
  /** JPEG pictures of pages `first` to `last` (1-based, inclusive), in order; `signal` cancels the drawing. */
  render(first: number, last: number, signal?: AbortSignal): Promise<Buffer[]>;
  /** Removes everything the document left on disk; safe to call twice. */
  close(): Promise<void>;
}

/**
 * The seam between the service and the programs that read documents. `prepare` refuses an
 * encrypted or unreadable document with a ConversionError; limits on pages are the service's.
 */
export interface DocumentConverter {
  /** Finds the programs and clears `workDir`, its folder for documents under way, of what an earlier run left; says once what is off. */
  start(workDir: string): Promise<void>;
  /** Whether PDFs can be shown at all, and whether PowerPoint and Excel files can be converted. */
  readonly available: { pdf: boolean; office: boolean };
  /** `signal` cancels the conversion: its programs are stopped and it fails as cancelled. */
  prepare(bytes: Buffer, format: DocumentFormat, signal?: AbortSignal): Promise<PreparedDocument>;
  /** Ends every conversion under way and removes what the converter keeps on disk. */
  stop(): Promise<void>;
}
