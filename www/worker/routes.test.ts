// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ruleFor } from './routes';

const WS = 'http://ws.test/ws/zorvo-automne2014';

describe('ruleFor', () => {
  it.each<[string, string, string, string | undefined]>([
    ['GET', `${WS}/configuration`, 'start-up answer', 'answer'],
    ['GET', `${WS}/location`, 'start-up answer', 'answer'],
    ['GET', `${WS}/product/category`, 'category titles', 'answer'],
    ['GET', `${WS}/product/category/3`, 'a category', 'answer'],
    ['GET', `${WS}/catalogue/12`, 'a region’s catalogue', 'answer'],
    ['GET', `${WS}/img/wine/7.JPG`, 'a picture', 'picture'],
    ['GET', `${WS}/images/cover.png?v=2`, 'a picture with a query', 'picture'],
    ['GET', `${WS}/product/category/4`, 'no such category', undefined],
    ['GET', `${WS}/configuration?x=1`, 'an answer with a query', undefined],
    ['GET', `${WS}/search/45/false/false/false/false/null/null/null/null`, 'a search', undefined],
    ['GET', `${WS}/wine/7`, 'a wine', undefined],
    ['GET', `${WS}/article`, 'the articles', undefined],
    ['GET', `${WS}/pdf/catalogue.pdf`, 'a PDF', undefined],
    ['POST', `${WS}/customer`, 'the card', undefined],
    ['POST', `${WS}/configuration`, 'a POST to an answer', undefined],
    ['GET', 'http://ws.test/ws/zorvo-automne2014x/configuration', 'a sibling path', undefined],
    ['GET', 'http://other.test/ws/zorvo-automne2014/configuration', 'another host', undefined],
    ['GET', `${WS}/img/../configuration`, 'a path resolved by the URL parser', 'answer'],
    ['GET', 'https://www.google-analytics.com/collect', 'the analytics collector', undefined],
  ])('%s %s (%s)', (method, url, _label, rule) => {
    expect(ruleFor({ method, url }, WS)).toBe(rule);
  });

  it.each<[RequestCache, string | undefined]>([
    ['no-store', undefined],
    ['default', 'answer'],
    ['no-cache', 'answer'],
  ])('gives a request with cache %s the rule %s', (cache, rule) => {
    expect(ruleFor({ method: 'GET', url: `${WS}/configuration`, cache }, WS)).toBe(rule);
  });
});
