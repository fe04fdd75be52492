/*
 * Checks the mailto: address as text and, through readBack, as the subject and body decoded from
 * it, then that the composer hands such an address to its navigate function.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress, WebMailComposer } from './web';

// What a mail program reads back out of the address: subject and body decoded.
function readBack(address: string): { subject: string | null; body: string | null } {
  // URLSearchParams would read a bare + as a space, which it does not mean in a mailto: address,
  // so it is turned into %2B first.
  const query = new URLSearchParams(address.replace(/^mailto:\?/, '').replace(/\+/g, '%2B'));
  return { subject: query.get('subject'), body: query.get('body') };
}

describe('the mailto: address', () => {
  it('percent-encodes subject and body, sending each line feed as CR LF', () => {
    const address = mailtoAddress({ subject: 'Zorvo Vuvo 2014', body: "L'été\n& <vin> = 5+1 #1 50%\r\nfin" });
    expect(address).toBe(
      "mailto:?subject=Zorvo%20Vuvo%202014&body=L'%C3%A9t%C3%A9%0D%0A%26%20%3Cvin%3E%20%3D%205%2B1%20%231%2050%25%0D%0Afin",
    );
    expect(readBack(address)).toEqual({
      subject: 'Zorvo Vuvo 2014',
      body: "L'été\r\n& <vin> = 5+1 #1 50%\r\nfin",
    });
  });

  it('replaces a lone half of a surrogate pair instead of failing', () => {
    expect(readBack(mailtoAddress({ subject: 's', body: 'a\uD83Db 🍷' })).body).toBe('a\uFFFDb 🍷');
  });

  it('is what the composer opens', () => {
    const opened: string[] = [];
    new WebMailComposer((address) => opened.push(address)).open({ subject: 'a b', body: 'c' });
    expect(opened).toEqual(['mailto:?subject=a%20b&body=c']);
  });
});
