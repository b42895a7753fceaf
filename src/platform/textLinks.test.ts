/*
 * Checks how a text is cut into literal pieces and links, with the real phone finder from
 * libphonenumber-js. Each row gives a text and its expected pieces in compact form, and a second
 * check joins the pieces to prove that no character is lost or doubled.
 */
import { describe, expect, it } from 'vitest';
import { findPhones } from './phoneFinder';
import { textSegments, type TextSegment } from './textLinks';

/** Segments written compactly: a plain string is literal text, [text, href] a link. */
const read = (segments: TextSegment[]) => segments.map((s) => (s.href === undefined ? s.text : [s.text, s.href]));

describe('textSegments', () => {
  // The rows also cover the cheap checks ahead of the finders. The plain French text has no
  // address pattern and too few digits, so neither finder runs. "12/03/2025" does have six digits
  // close together, so the phone finder is asked and must itself find nothing. A refused address
  // keeps its range with a null href, which stops the digits inside it from becoming a phone link.
  // For "tel:+33…" the match begins after the scheme, and its start is moved back by 4 to take it
  // in.
  it.each<[string, string, (string | [string, string])[]]>([
    ['plain French text', 'Bonjour à tous, la réunion est à 14 h.', ['Bonjour à tous, la réunion est à 14 h.']],
    [
      'https inside a sentence',
      'Le compte rendu : https://intranet.ovra.fr/cr?id=12 à lire.',
      ['Le compte rendu : ', ['https://intranet.ovra.fr/cr?id=12', 'https://intranet.ovra.fr/cr?id=12'], ' à lire.'],
    ],
    ['full stop after an address', 'Voir http://ovra.fr/a.', ['Voir ', ['http://ovra.fr/a', 'http://ovra.fr/a'], '.']],
    [
      'comma, brackets and ellipsis',
      '(www.ovra.fr), puis exemple.com…',
      ['(', ['www.ovra.fr', 'http://www.ovra.fr'], '), puis ', ['exemple.com', 'http://exemple.com'], '…'],
    ],
    [
      'question mark and exclamation',
      'Tu as vu https://ovra.fr/page ? Super !',
      ['Tu as vu ', ['https://ovra.fr/page', 'https://ovra.fr/page'], ' ? Super !'],
    ],
    ['e-mail address', 'Écrivez à jean.dupont@ovra.fr.', ['Écrivez à ', ['jean.dupont@ovra.fr', 'mailto:jean.dupont@ovra.fr'], '.']],
    ['mailto address', 'mailto:rh@ovra.fr', [['mailto:rh@ovra.fr', 'mailto:rh@ovra.fr']]],
    ['French phone number', 'Appelez le 01 23 45 67 89 demain.', ['Appelez le ', ['01 23 45 67 89', 'tel:+33123456789'], ' demain.']],
    [
      'international number and dots',
      '+33 6 12 34 56 78 ou 06.12.34.56.78',
      [['+33 6 12 34 56 78', 'tel:+33612345678'], ' ou ', ['06.12.34.56.78', 'tel:+33612345678']],
    ],
    ['tel scheme', 'tel:+33123456789', [['tel:+33123456789', 'tel:+33123456789']]],
    ['dates and short numbers stay text', 'Le 12/03/2025 à 14h30, salle 1234.', ['Le 12/03/2025 à 14h30, salle 1234.']],
    ['ftp refused', 'Fichier sur ftp://serveur.ovra.fr/doc', ['Fichier sur ftp://serveur.ovra.fr/doc']],
    ['file refused', 'file:///etc/passwd', ['file:///etc/passwd']],
    ['javascript refused', 'javascript:alert(1)', ['javascript:alert(1)']],
    ['digits inside a refused address are not a number', 'ftp://ovra.fr/0123456789', ['ftp://ovra.fr/0123456789']],
    ['digits inside an address belong to it', 'https://ovra.fr/0123456789', [['https://ovra.fr/0123456789', 'https://ovra.fr/0123456789']]],
    ['line breaks kept', 'Lien :\nhttps://ovra.fr\nmerci', ['Lien :\n', ['https://ovra.fr', 'https://ovra.fr'], '\nmerci']],
  ])('%s', (_, text, expected) => {
    const segments = textSegments(text, findPhones);
    expect(read(segments)).toEqual(expected);
    // Comparing the pieces alone would not tie them to the input; this holds for every row,
    // refused addresses and line breaks included.
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });

  it('gives nothing for an empty text', () => {
    // An empty list, not one piece with empty text, which the joining check above could not tell
    // apart.
    expect(textSegments('', findPhones)).toEqual([]);
  });

  // Without a finder the number makes no cut, so it stays in one literal piece with the words
  // around it: characters 0 to 29, then the address from 29 to the end at 39, with no empty piece
  // after it.
  it('leaves numbers as text while the phone finder is not there', () => {
    expect(read(textSegments('Appelez le 01 23 45 67 89 ou rh@ovra.fr'))).toEqual([
      'Appelez le 01 23 45 67 89 ou ',
      ['rh@ovra.fr', 'mailto:rh@ovra.fr'],
    ]);
  });
});
