// Installed into each page by the engine runner (sent as text, so that no engine's own script
// rules or the test runner's transforms touch it): finds elements the way a user names them,
// catches the file chooser and records what the app opens in a new tab.
if (!window.__e2e) {
  const text = (value) => (value ?? '').replace(/\s+/g, ' ').trim();
  const byIds = (ids) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join(' ');

  const ROLES = {
    BUTTON: 'button',
    A: 'link',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
    TEXTAREA: 'textbox',
    IMG: 'img',
    NAV: 'navigation',
    LI: 'listitem',
    UL: 'list',
    OL: 'list',
    ASIDE: 'complementary',
    MAIN: 'main',
    DIALOG: 'dialog',
  };
  const roleOf = (element) => {
    const explicit = element.getAttribute('role');
    if (explicit) return explicit.split(/\s+/)[0];
    if (element.tagName === 'INPUT') {
      const type = element.type;
      if (['button', 'submit', 'reset'].includes(type)) return 'button';
      if (['checkbox', 'radio', 'file', 'hidden', 'range'].includes(type)) return type;
      return 'textbox';
    }
    if (element.tagName === 'A' && !element.hasAttribute('href')) return null;
    return ROLES[element.tagName] ?? null;
  };

  const nameOf = (element) => {
    const labelledBy = element.getAttribute('aria-labelledby');
    if (labelledBy) return text(byIds(labelledBy));
    const label = element.getAttribute('aria-label');
    if (label) return text(label);
    if (element.labels?.length) return text(Array.from(element.labels, (l) => l.textContent).join(' '));
    if (element.tagName === 'IMG') return text(element.alt);
    if (['INPUT', 'TEXTAREA'].includes(element.tagName)) return text(element.placeholder || element.title);
    return text(element.textContent) || text(element.title);
  };

  const visible = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
    }
    return true;
  };

  const matches = (value, wanted) => (typeof wanted === 'string' ? value === wanted : new RegExp(wanted.source, wanted.flags).test(value));

  /** Elements for a query: { role, name } | { text } | { label } | { testId } | { css }, optionally within { within: query }. */
  const all = (query, root = document) => {
    const scope = query.within ? all(query.within, root)[0] : root;
    if (!scope) return [];
    let found;
    if (query.css) found = Array.from(scope.querySelectorAll(query.css));
    else if (query.testId) found = Array.from(scope.querySelectorAll(`[data-testid="${query.testId}"]`));
    else if (query.role)
      found = Array.from(scope.querySelectorAll('*')).filter(
        (e) => roleOf(e) === query.role && (query.name === undefined || matches(nameOf(e), query.name)),
      );
    else if (query.label)
      found = Array.from(scope.querySelectorAll('input, textarea, select, [role=textbox], [role=combobox]')).filter((e) =>
        matches(nameOf(e), query.label),
      );
    else if (query.text !== undefined) {
      // The innermost elements whose own text reads so.
      found = Array.from(scope.querySelectorAll('*')).filter(
        (e) => matches(text(e.textContent), query.text) && !Array.from(e.children).some((c) => matches(text(c.textContent), query.text)),
      );
    } else found = [];
    return query.hidden ? found : found.filter(visible);
  };

  let next = 0;
  const opened = [];
  window.__e2e = {
    /** Marks the first match and answers its selector, or null. */
    mark(query) {
      const element = all(query)[query.index ?? 0];
      if (!element) return null;
      if (!element.dataset.e2eHit) element.dataset.e2eHit = String(++next);
      return `[data-e2e-hit="${element.dataset.e2eHit}"]`;
    },
    count: (query) => all(query).length,
    /** Whether nothing on the page is still moving (a menu growing, a sheet sliding in); endless ones aside. */
    settled: () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    textOf: (query) => text(all(query)[0]?.textContent ?? '') || null,
    valueOf: (query) => all(query)[0]?.value ?? null,
    attributeOf: (query, name) => all(query)[0]?.getAttribute(name) ?? null,
    opened: () => opened,
    /** The file chooser the app asked for last, if still waiting. */
    chooser: () => (document.querySelector('input[data-e2e-chooser]') ? 'input[data-e2e-chooser]' : null),
  };

  // A file chooser stays in the page for the runner to fill, instead of a system dialog.
  const click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type !== 'file') return click.call(this);
    document.querySelectorAll('input[data-e2e-chooser]').forEach((input) => input.removeAttribute('data-e2e-chooser'));
    this.dataset.e2eChooser = '';
    this.hidden = false;
    this.style.cssText = 'position:fixed;left:0;top:0;width:2px;height:2px;opacity:0.01';
  };
  const open = window.open;
  window.open = function (url, ...rest) {
    opened.push(String(url));
    return open.call(window, url, ...rest);
  };
}
