/*
 * Pins down what linkAction decides for a link: an address reported to the app, a page of the same
 * document, a destination still to be looked up, or a refusal with its reason. One table pairs
 * each annotation with its whole expected result, and a single parameterised test runs every row.
 * A separate test covers the two ends of the document, which the table's fixed page cannot reach.
 */
import { describe, expect, it } from 'vitest';
import { linkAction, type LinkAnnotation, type LinkAction } from './linkAction';

// What pdf.js gives for each kind of link (see its parseDestDictionary), on page 3 of 10.
const CASES: [string, LinkAnnotation, LinkAction][] = [
  ['an item link', { unsafeUrl: '/id_57' }, { report: '/id_57' }],
  ['an item id alone', { unsafeUrl: '57' }, { report: '57' }],
  ['an item link with spaces around', { unsafeUrl: ' /id_57\n' }, { report: '/id_57' }],
  [
    'a web page',
    { url: 'https://www.zorvo.fr/vins', unsafeUrl: 'https://www.zorvo.fr/vins' },
    { report: 'https://www.zorvo.fr/vins' },
  ],
  [
    'a mail address',
    { url: 'mailto:vins@zorvo.fr', unsafeUrl: 'MAILTO:vins@zorvo.fr' },
    { report: 'MAILTO:vins@zorvo.fr' },
  ],
  [
    'a web address without its scheme',
    { url: 'http://www.zorvo.fr/', unsafeUrl: 'www.zorvo.fr' },
    { report: 'http://www.zorvo.fr/' },
  ],
  ['a local file', { unsafeUrl: 'file:ChangeLog.txt' }, { ignored: 'a link to file:ChangeLog.txt' }],
  [
    'an ftp address',
    { url: 'ftp://ftp.zorvo.fr/t.pdf', unsafeUrl: 'ftp://ftp.zorvo.fr/t.pdf' },
    { ignored: 'a link to ftp://ftp.zorvo.fr/t.pdf' },
  ],
  [
    'a phone number',
    { url: 'tel:+33123456789', unsafeUrl: 'tel:+33123456789' },
    { ignored: 'a link to tel:+33123456789' },
  ],
  [
    'another PDF file, at a page',
    { unsafeUrl: 'tarifs.pdf#page=2' },
    { ignored: 'a link to tarifs.pdf#page=2' },
  ],
  ['a program to launch', { unsafeUrl: 'ChangeLog.txt' }, { ignored: 'a link to ChangeLog.txt' }],
  ['an item mark and more', { unsafeUrl: '/id_57/autre' }, { ignored: 'a link to /id_57/autre' }],
  ['the next page', { action: 'NextPage' }, { page: 4 }],
  ['the previous page', { action: 'PrevPage' }, { page: 2 }],
  ['the first page', { action: 'FirstPage' }, { page: 1 }],
  ['the last page', { action: 'LastPage' }, { page: 10 }],
  ['another named action', { action: 'Print' }, { ignored: 'the action Print' }],
  ['a name of the object prototype', { action: 'constructor' }, { ignored: 'the action constructor' }],
  ['a destination of the file', { dest: 'chapitre-2' }, { dest: 'chapitre-2' }],
  ['an embedded file', { attachment: { filename: 'a.pdf' } }, { ignored: 'a link to an embedded file' }],
  ['nothing at all', {}, { ignored: 'a link that leads nowhere' }],
];

describe('where a link leads', () => {
  // The first member of a row only fills the %s of the test's title.
  it.each(CASES)('%s', (_kind, annotation, expected) => {
    // linkAction never reads the subtype; readLinks filters on it beforehand. toEqual compares the
    // whole result, so the wording of an ignored reason is checked too. The row "constructor"
    // passes because named actions are looked up in a Map, where a plain object would find an
    // inherited function.
    expect(linkAction({ subtype: 'Link', ...annotation }, 3, 10)).toEqual(expected);
  });

  it('keeps the named actions within the document', () => {
    // min(10 + 1, 10) gives 10; showPage would not scroll for a page 11.
    expect(linkAction({ action: 'NextPage' }, 10, 10)).toEqual({ page: 10 });
    // max(1 - 1, 1) gives 1, as pages count from 1.
    expect(linkAction({ action: 'PrevPage' }, 1, 10)).toEqual({ page: 1 });
  });
});
