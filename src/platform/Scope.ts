/**
 * Owns every timer, subscription and listener of a state object. Ending it releases them
 * all at once; `ended` is the "still shown?" check after each await.
 */
export class Scope {
  private readonly releases = new Set<() => void>();
  private done = false;

  get ended(): boolean {
    return this.done;
  }

  /** Runs `release` once at end(); at once when the scope has already ended. */
  add(release: () => void): void {
    if (this.done) release();
    else this.releases.add(release);
  }

  setTimeout(fn: () => void, ms: number): void {
    if (this.done) return;
    const release = () => clearTimeout(timer);
    const timer = setTimeout(() => {
      // A fired timer has nothing left to release.
      this.releases.delete(release);
      fn();
    }, ms);
    this.releases.add(release);
  }

  setInterval(fn: () => void, ms: number): void {
    if (this.done) return;
    const timer = setInterval(fn, ms);
    this.add(() => clearInterval(timer));
  }

  listen(target: EventTarget, type: string, fn: EventListener): void {
    if (this.done) return;
    target.addEventListener(type, fn);
    this.add(() => target.removeEventListener(type, fn));
  }

  /** Releases everything, latest first; a second call does nothing. */
  end(): void {
    if (this.done) return;
    this.done = true;
    const releases = [...this.releases].reverse();
    this.releases.clear();
    for (const release of releases) release();
  }
}
