/** Shows that a call goes on: in the page title and, where there is one, the browser's media controls. */
export interface CallMark {
  show(title: string, hangUp: () => void): void;
  clear(): void;
}

const MARK = '● ';

/**
 * The mark leads the page's own title. The app may change that title meanwhile (its unread
 * count): the change is taken as the new title behind the mark, and given back when the call ends.
 */
export class WebCallMark implements CallMark {
  /** The page's own title while a call is marked. */
  private before: string | null = null;
  private call = '';
  private observer: MutationObserver | null = null;

  constructor(
    private readonly doc: Document = document,
    private readonly session: MediaSession | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
  ) {}

  private apply(): void {
    this.doc.title = `${MARK}${this.call} · ${this.before}`;
  }

  show(title: string, hangUp: () => void): void {
    this.before ??= this.doc.title;
    this.call = title;
    this.apply();
    if (!this.observer && typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver(() => {
        if (this.before === null || this.doc.title.startsWith(MARK)) return;
        this.before = this.doc.title;
        this.apply();
      });
      this.observer.observe(this.doc.head, { subtree: true, childList: true, characterData: true });
    }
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
    this.observer?.disconnect();
    this.observer = null;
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
