// Test double of the converter: each document waits until the test lets it through or fails it.
import { landscapeJpeg } from '../pictures';
import { ConversionError, type ConversionFault, type DocumentConverter, type PreparedDocument } from '../presentations/converter';
import type { DocumentFormat } from '../presentations/formats';

export interface HeldDocument {
  format: DocumentFormat;
  /** Lets the document through as one of `pages` pages. */
  release(pages?: number): void;
  fail(fault: ConversionFault): void;
}

export class FakeConverter implements DocumentConverter {
  available = { pdf: true, office: true };
  readonly held: HeldDocument[] = [];
  /** The most documents that were being converted at the same time. */
  mostAtOnce = 0;
  private underWay = 0;

  async start(): Promise<void> {}

  async stop(): Promise<void> {}

  prepare(_bytes: Buffer, format: DocumentFormat): Promise<PreparedDocument> {
    this.underWay++;
    this.mostAtOnce = Math.max(this.mostAtOnce, this.underWay);
    let closed = false;
    const close = async () => {
      if (!closed) this.underWay--;
      closed = true;
    };
    return new Promise((resolve, reject) => {
      this.held.push({
        format,
        release: (pageCount = 1) =>
          resolve({ pageCount, render: async (first, last) => Array.from({ length: last - first + 1 }, () => landscapeJpeg(64, 48)), close }),
        fail: (fault) => {
          void close();
          reject(new ConversionError(fault));
        },
      });
    });
  }
}
