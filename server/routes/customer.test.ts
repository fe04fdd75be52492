import { afterEach, describe, expect, it } from 'vitest';
import { recordedCustomers } from '../testing/customers.ts';
import { BASE, startService, type TestService } from '../testing/service.ts';

const FORM = 'application/x-www-form-urlencoded';
const CARD = '2201212345678';
const NOW = new Date('2014-09-24T08:30:00.000Z');

let service: TestService | undefined;
afterEach(() => service?.close());

async function start(logLines: string[] = []) {
  service = await startService(undefined, {
    now: () => NOW,
    logger: { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
  });
  return service;
}

const post = (payload: string | Buffer, contentType = FORM) =>
  service!.app.inject({
    method: 'POST',
    url: `${BASE}/customer`,
    payload,
    headers: { 'content-type': contentType },
  });

describe('POST /customer', () => {
  it('records the card with the time it arrived, and answers JSON', async () => {
    const { dataDir } = await start();
    const answer = await post(`card=${CARD}`, `${FORM};charset=UTF-8`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ recorded: true });
    expect(recordedCustomers(dataDir)).toEqual([{ card: CARD, received_at: NOW.toISOString() }]);
  });

  it.each([
    ['12 digits', 'card=220121234567', 400],
    ['14 digits', 'card=22012123456789', 400],
    ['a card starting "21"', 'card=2101212345678', 400],
    ['letters among the digits', 'card=22012123456a8', 400],
    ['a number in another script', 'card=22012123456%D9%A8', 400],
    ['no card field', 'name=2201212345678', 400],
    ['an empty body', '', 400],
    ['the card given twice', `card=${CARD}&card=2209912345678`, 400],
    ['SQL in the card', "card=2201212345678'%29%3B%20DROP%20TABLE%20customer%3B--", 400],
  ])('refuses %s with a JSON %i and records nothing', async (_, payload, status) => {
    const { dataDir } = await start();
    const answer = await post(payload);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect(recordedCustomers(dataDir)).toEqual([]);
  });

  it('refuses a JSON body (415) and a body over 1 KiB (413), recording nothing', async () => {
    const { dataDir } = await start();
    expect((await post(JSON.stringify({ card: CARD }), 'application/json')).statusCode).toBe(415);
    expect((await post(`card=${CARD}&pad=${'x'.repeat(2000)}`)).statusCode).toBe(413);
    expect(recordedCustomers(dataDir)).toEqual([]);
  });

  it('keeps the card numbers out of the request logs, accepted or refused', async () => {
    const lines: string[] = [];
    await start(lines);
    await post(`card=${CARD}`);
    await post('card=2201212345');
    expect(lines.join('\n')).toContain('/customer');
    expect(lines.join('\n')).not.toContain('2201212345');
  });
});
