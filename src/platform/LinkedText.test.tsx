/*
 * Checks one text that mixes markup, a web address, a mail address and a phone number. The visible
 * text must stay the same before and after the phone finder arrives, while the number becomes a
 * link only afterwards.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LinkedText } from './LinkedText';

describe('LinkedText', () => {
  it('draws web links in a new tab without a hold on the page, mail and phone links in place, and markup as text', async () => {
    const text = '<b>Ordre du jour</b> https://ovra.fr/odj, rh@ovra.fr ou 01 23 45 67 89';
    const { container } = render(
      <p>
        <LinkedText text={text} />
      </p>,
    );
    expect(container.textContent).toBe(text);
    // The phone finder comes with its own chunk: the number turns into a link once it is there.
    await screen.findByRole('link', { name: '01 23 45 67 89' });
    expect(container.textContent).toBe(text);
    expect(container.querySelector('b')).toBeNull();
    // Each link is reduced to its address, target and noopener flag. In the phone link the leading
    // 0 becomes +33.
    const links = [...container.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.relList.contains('noopener')]);
    expect(links).toEqual([
      ['https://ovra.fr/odj', '_blank', true],
      ['mailto:rh@ovra.fr', null, true],
      ['tel:+33123456789', null, true],
    ]);
  });
});
