/*
 * Sends a record through the escaped form and back, checking the characters in between.
 */
import { describe, expect, it } from 'vitest';
import { jsonParseEscape, jsonStringifyEscape } from './escape';

describe('escaped record text', () => {
  it('percent-encodes all but the unreserved characters and reads back the same record', () => {
    const record = { name_wine: 'Château l\'Été "grand" <b>&</b>', id_wine: 12, list: [1, null] };
    const text = jsonStringifyEscape(record);
    expect(text).toMatch(/^[A-Za-z0-9\-_.!~*'()%]+$/);
    // The apostrophe stays as it is, so an attribute holding this text needs double quotes.
    expect(text).toContain("l'");
    expect(text).toContain('%C3%A2');
    expect(jsonParseEscape(text)).toEqual(record);
  });
});
