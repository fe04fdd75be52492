/*
 * Feeds `stampHeaders` small pages and a template held in the test itself, so that the stamped
 * text and the refusals are checked without reading the site's own page or header.
 */
import { describe, expect, it } from 'vitest';
import { stampHeaders } from './pageHeaders';

const TEMPLATE = [
  '<header{{#tapToggle}} data-tap-toggle="{{&tapToggle}}"{{/tapToggle}}>',
  '  {{#back}}',
  '  <a href="{{&href}}"{{#id}} id="{{&id}}"{{/id}}>Retour</a>',
  '  {{/back}}',
  '</header>',
  '',
].join('\n');

describe('stamping the headers', () => {
  it('puts the header in place of each placeholder, at its indentation, with what the placeholder says', () => {
    const page = [
      '<div id="a">',
      '  <page-header></page-header>',
      '</div>',
      '    <page-header back="#a" back-id="back-a" data-tap-toggle="false"></page-header>',
    ].join('\n');
    // The second placeholder's four spaces go before each line rendered for it, so the link, two
    // deep in the template, lands at six.
    expect(stampHeaders(page, TEMPLATE)).toBe(
      [
        '<div id="a">',
        '  <header>',
        '  </header>',
        '</div>',
        '    <header data-tap-toggle="false">',
        '      <a href="#a" id="back-a">Retour</a>',
        '    </header>',
      ].join('\n'),
    );
  });

  // The first two are refused while the attributes are read; the last two never match the
  // placeholder pattern and are caught as leftovers.
  it.each([
    ['an attribute it does not know', '<page-header href="#a"></page-header>', /no attribute href/],
    ['an id without a link', '<page-header back-id="x"></page-header>', /back-id without back/],
    ['a placeholder sharing its line', '<p></p><page-header></page-header>', /malformed/],
    ['a placeholder without its end tag', '<page-header back="#a">', /malformed/],
  ])('fails the build on %s', (_case, page, error) => {
    expect(() => stampHeaders(page, TEMPLATE)).toThrow(error);
  });
});
