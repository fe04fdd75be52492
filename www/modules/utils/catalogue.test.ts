/*
 * Checks how a PDF address is escaped as a whole, and which text yields no address.
 */
import { describe, expect, it } from 'vitest';
import { encodePdfAddress } from './catalogue';

describe('the PDF address as a whole URI', () => {
  // encodeURI escapes "%" itself, so "50%" becomes "50%25" and an address already escaped would be
  // escaped twice.
  it.each([
    ['http://ws.test/pdf/catalogue rhône.pdf', 'http://ws.test/pdf/catalogue%20rh%C3%B4ne.pdf'],
    ['http://ws.test/pdf/a.pdf?v=1&x=2#page=3', 'http://ws.test/pdf/a.pdf?v=1&x=2#page=3'],
    ["http://ws.test/pdf/-_.!~*'();,$@+:=.pdf", "http://ws.test/pdf/-_.!~*'();,$@+:=.pdf"],
    ['http://ws.test/pdf/50%.pdf', 'http://ws.test/pdf/50%25.pdf'],
    ['http://ws.test/pdf/[2014].pdf', 'http://ws.test/pdf/%5B2014%5D.pdf'],
  ])('writes %s as %s', (address, encoded) => {
    expect(encodePdfAddress(address)).toBe(encoded);
  });

  it('gives no address for a text that has no UTF-8 form', () => {
    expect(encodePdfAddress('http://ws.test/pdf/\uD800.pdf')).toBeUndefined();
  });
});
