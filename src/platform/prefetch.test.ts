/*
 * Runs the meta-tag reader and the link-based prefetch against detached documents, which load
 * nothing themselves, so the test decides when each link finishes.
 */
import { describe, expect, it } from 'vitest';
import { laterFiles, LATER_FILES_META, prefetch } from './prefetch';

describe('files fetched for later', () => {
  it('reads the list the page holds, and none when it holds none', () => {
    const doc = document.implementation.createHTMLDocument();
    expect(laterFiles(doc)).toEqual([]);
    // The double space is one separator; the trailing one yields an empty last entry, which must
    // be filtered out.
    doc.head.insertAdjacentHTML('beforeend', `<meta name="${LATER_FILES_META}" content="/assets/a.js  /assets/b.css ">`);
    expect(laterFiles(doc)).toEqual(['/assets/a.js', '/assets/b.css']);
  });

  it('asks for each at the lowest priority, as the module loader will, and is done once every one came or failed', async () => {
    const doc = document.implementation.createHTMLDocument();
    let done = false;
    const fetched = prefetch(['/assets/a.js', '/assets/b.css'], doc).then(() => (done = true));
    // The links are already there because prefetch appends them synchronously, before its promise
    // settles.
    const links = [...doc.head.querySelectorAll('link')];
    expect(links.map((l) => [l.rel, l.getAttribute('href'), l.as, l.crossOrigin])).toEqual([
      ['prefetch', '/assets/a.js', 'script', ''],
      ['prefetch', '/assets/b.css', 'style', ''],
    ]);
    links[0].dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    // A failed file counts as finished too: were it to reject, the await below would throw.
    links[1].dispatchEvent(new Event('error'));
    await fetched;
    expect(done).toBe(true);
  });
});
