import { find } from 'linkifyjs';

/** A piece of a text: literal, or a link with the address it opens. */
export type TextSegment = { text: string; href?: undefined } | { text: string; href: string };

/** The only schemes a link may open; anything else found in a text stays literal. */
const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Where a text holds phone numbers, each in E.164 form (+33…). */
export type PhoneFinder = (text: string) => { start: number; end: number; number: string }[];

interface Found {
  start: number;
  end: number;
  /** null: found, but not to be opened (a refused scheme); the text stays literal and nothing inside is linked. */
  href: string | null;
}

function allowed(href: string): boolean {
  try {
    return ALLOWED_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

// Cheap checks first: most messages hold no address and no number, and long conversations build every row.
const MAY_HOLD_ADDRESS = /[^\s.]\.[^\s.]|@|:/;
const MAY_HOLD_PHONE = /(?:\d\D{0,2}){6}/;

function addresses(text: string): Found[] {
  if (!MAY_HOLD_ADDRESS.test(text)) return [];
  return find(text)
    .filter((match) => match.type === 'url' || match.type === 'email')
    .map((match) => ({ start: match.start, end: match.end, href: allowed(match.href) ? match.href : null }));
}

/** The text may hold a phone number: worth asking the phone finder. */
export function mayHoldPhone(text: string): boolean {
  return MAY_HOLD_PHONE.test(text);
}

function phones(text: string, taken: readonly Found[], findPhones: PhoneFinder): Found[] {
  if (!mayHoldPhone(text)) return [];
  const found: Found[] = [];
  for (const match of findPhones(text)) {
    let { start } = match;
    // "tel:+33…" is one link, scheme included.
    if (text.slice(Math.max(0, start - 4), start).toLowerCase() === 'tel:') start -= 4;
    const { end } = match;
    if (taken.some((t) => start < t.end && t.start < end)) continue;
    found.push({ start, end, href: `tel:${match.number}` });
  }
  return found;
}

/**
 * A text cut into literal pieces and links: web and e-mail addresses, and phone numbers when a phone
 * finder is given, opened only through http, https, mailto and tel. The pieces put together give the
 * text back unchanged.
 */
export function textSegments(text: string, findPhones?: PhoneFinder): TextSegment[] {
  if (text === '') return [];
  const taken = addresses(text);
  const links = [...taken, ...(findPhones ? phones(text, taken, findPhones) : [])].filter((f) => f.href !== null).sort((a, b) => a.start - b.start);
  if (links.length === 0) return [{ text }];
  const segments: TextSegment[] = [];
  let at = 0;
  for (const link of links) {
    if (link.start > at) segments.push({ text: text.slice(at, link.start) });
    segments.push({ text: text.slice(link.start, link.end), href: link.href as string });
    at = link.end;
  }
  if (at < text.length) segments.push({ text: text.slice(at) });
  return segments;
}

/** Links of the web open in a new tab; mail and phone links go to the app that handles them. */
export function opensInNewTab(href: string): boolean {
  return href.startsWith('http:') || href.startsWith('https:');
}
