/*
 * Holds readHit and batchLines to their rules for odd spellings, repeated fields and line ends.
 * Between them the cases reach both ways that readFields takes a line apart: one regex for the
 * app's own field order, and a loop over the pairs for any other order. Both must give the same
 * hit for the same fields.
 */
import { describe, expect, it } from 'vitest';
import { USAGE_ACTIONS as A } from '../../contract/usageEvents.ts';
import { TEST_PROPERTY, eventHit } from '../testing/usageHits.ts';
import { batchLines, readHit } from './hits.ts';

const properties = new Set([TEST_PROPERTY]);
const base = eventHit({ ev: null });

describe('reading a hit', () => {
  // Each spelling is read as URLSearchParams reads a form: the label as the hit keeps it.
  it.each([
    ['plus and escaped spaces', 'el=vin+de%20table', 'vin de table'],
    ['an escaped plus', 'el=1%2B1', '1+1'],
    ['an equals sign in the value', 'el=a=b', 'a=b'],
    ['a broken escape, kept as sent', 'el=100%zz', '100%zz'],
    ['broken UTF-8, replaced', 'el=caf%E9', 'caf\uFFFD'],
    ['a field without a value', 'el', ''],
    ['an escaped name', '%65l=cru', 'cru'],
    ['empty pairs around it', '&&el=cru&', 'cru'],
  ])('reads %s', (_case, field, label) => {
    // Beside other fields, and at the end of a hit spelled as the app spells it.
    for (const line of [`${base}&${field}`, `${eventHit()}&${field}`]) {
      // URLSearchParams is asked first, so the table itself is checked against the reader that
      // readHit has to match.
      expect(new URLSearchParams(line).get('el')).toBe(label);
      expect(readHit(line, properties)).toMatchObject({ label });
    }
  });

  it('reads escapes in any field of a hit spelled as the app spells it', () => {
    const line = eventHit({ ec: 'fiche produits', el: 'Côtes & Rhône' }).replace('UA-', 'UA%2D');
    expect(readHit(line, properties)).toEqual({
      property: TEST_PROPERTY,
      category: 'fiche produits',
      action: A.A_CONSULT,
      label: 'Côtes & Rhône',
      value: 1,
      ageMs: 0,
    });
  });

  it('reads a hit the app queued before it dated them, without a queue time', () => {
    expect(readHit(eventHit({ el: 'cru', qt: null }), properties)).toMatchObject({ label: 'cru', ageMs: 0 });
  });

  // Only the first case fits the regex; the other two break the app's order and reach the loop.
  it.each([
    ['as the app spells it', eventHit({ qt: '42' })],
    ['first', `qt=42&${eventHit({ qt: null })}`],
    ['after a label that follows the value', `${eventHit({ qt: null })}&el=x&qt=42`],
  ])('reads the queue time %s', (_case, line) => {
    expect(readHit(line, properties)).toMatchObject({ ageMs: 42 });
  });

  it('drops a hit that repeats a field under another spelling', () => {
    expect(readHit(`${eventHit({ qt: '1' })}&qt=2`, properties)).toBeUndefined();
    expect(readHit(`${base}&t%69d=${TEST_PROPERTY}`, properties)).toBeUndefined();
    expect(readHit(`${base}&ev=1&e%76=2`, properties)).toBeUndefined();
    expect(readHit(`${eventHit({ el: 'a' })}&el=b`, properties)).toBeUndefined();
    // Here the plain tid has become dp, a field the checks ignore, so the escaped tid is the only
    // one and the hit passes.
    expect(readHit(`t%69d=${TEST_PROPERTY}&${base.replace(/tid=[^&]*/, 'dp=x')}`, properties)).toMatchObject({
      property: TEST_PROPERTY,
    });
  });
});

describe('the lines of a batch', () => {
  it('splits on LF and CRLF, skips blank lines, and keeps a carriage return not ending a line', () => {
    // The split gives 'a\r', 'b', '', '\r' and 'c\r'. The fourth is blank once its carriage return
    // is cut; the last has no line feed after it and keeps its own.
    expect(batchLines('a\r\nb\n\n\r\nc\r')).toEqual(['a', 'b', 'c\r']);
  });
});
