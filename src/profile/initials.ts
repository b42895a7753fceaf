// Grapheme clusters, so that a decomposed "é" (e + combining accent) or an emoji outside the BMP
// stays whole instead of being cut after its first code unit.
const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

function firstCharacter(word: string): string {
  if (graphemes) {
    for (const { segment } of graphemes.segment(word)) return segment;
    return '';
  }
  return String.fromCodePoint(word.codePointAt(0)!);
}

/** Up to two upper-cased initials of a full name; "?" when it has no word. */
export function initials(nomComplet: string): string {
  const words = nomComplet
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '')
    .slice(0, 2);
  const result = words.map(firstCharacter).join('').toUpperCase();
  return result === '' ? '?' : result;
}
