// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { WS_URL } from '../config';
import { ruleFor } from './routes';

describe('ruleFor', () => {
  // The third column only names the case in the title; undefined means that the worker leaves the
  // request alone. The sibling path fails because the base is compared with its closing slash, and
  // "/img/../configuration" has become "/configuration" before any pattern sees it. A query rules
  // out an answer but not a picture.
  it.each<[string, string, string, string | undefined]>([
    ['GET', `${WS_URL}/configuration`, 'start-up answer', 'answer'],
    ['GET', `${WS_URL}/location`, 'start-up answer', 'answer'],
    ['GET', `${WS_URL}/product/category`, 'category titles', 'answer'],
    ['GET', `${WS_URL}/product/category/3`, 'a category', 'answer'],
    ['GET', `${WS_URL}/catalogue/12`, 'a region’s catalogue', 'answer'],
    ['GET', `${WS_URL}/img/wine/7.JPG`, 'a picture', 'picture'],
    ['GET', `${WS_URL}/images/cover.png?v=2`, 'a picture with a query', 'picture'],
    ['GET', `${WS_URL}/product/category/4`, 'no such category', undefined],
    ['GET', `${WS_URL}/configuration?x=1`, 'an answer with a query', undefined],
    ['GET', `${WS_URL}/search/45/false/false/false/false/null/null/null/null`, 'a search', undefined],
    ['GET', `${WS_URL}/wine/7`, 'a wine', undefined],
    ['GET', `${WS_URL}/article`, 'the articles', undefined],
    ['GET', `${WS_URL}/pdf/catalogue.pdf`, 'a PDF', undefined],
    ['POST', `${WS_URL}/customer`, 'the card', undefined],
    ['POST', `${WS_URL}/configuration`, 'a POST to an answer', undefined],
    ['GET', `${WS_URL}x/configuration`, 'a sibling path', undefined],
    ['GET', `http://other.test${new URL(WS_URL).pathname}/configuration`, 'another host', undefined],
    ['GET', `${WS_URL}/img/../configuration`, 'a path resolved by the URL parser', 'answer'],
    ['GET', 'https://www.google-analytics.com/collect', 'the analytics collector', undefined],
  ])('%s %s (%s)', (method, url, _label, rule) => {
    // No cache mode is passed, so the method and the address alone decide.
    expect(ruleFor({ method, url }, WS_URL)).toBe(rule);
  });

  // Only "no-store" keeps the worker out; "no-cache" still gets the answer rule, which asks the
  // network first anyway.
  it.each<[RequestCache, string | undefined]>([
    ['no-store', undefined],
    ['default', 'answer'],
    ['no-cache', 'answer'],
  ])('gives a request with cache %s the rule %s', (cache, rule) => {
    // The method and address qualify as an answer in every row, so an undefined rule can only come
    // from the cache mode.
    expect(ruleFor({ method: 'GET', url: `${WS_URL}/configuration`, cache }, WS_URL)).toBe(rule);
  });
});
