/** Shows that a call goes on: in the page title and, where there is one, the browser's media controls. */
export interface CallMark {
  show(title: string, hangUp: () => void): void;
  clear(): void;
}

const MARK = '● ';

export class WebCallMark implements CallMark {
  /** The page's own title, put back when the call ends. */
  private before: string | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly session: MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
  ) {}

  show(title: string, hangUp: () => void): void {
    this.before ??= this.doc.title;
    this.doc.title = `${MARK}${title} · ${this.before}`;
    if (!this.session) return;
    if (typeof MediaMetadata !== 'undefined') this.session.metadata = new MediaMetadata({ title, artist: 'OVRA Connect', album: 'Appel en cours' });
    try {
      // Offered by browsers that know calls; others refuse the action name.
      this.session.setActionHandler('hangup' as MediaSessionAction, hangUp);
    } catch {
      // No hang-up control in this browser.
    }
  }

  clear(): void {
    if (this.before === null) return;
    this.doc.title = this.before;
    this.before = null;
    if (!this.session) return;
    this.session.metadata = null;
    try {
      this.session.setActionHandler('hangup' as MediaSessionAction, null);
    } catch {
      // Was never set.
    }
  }
}
