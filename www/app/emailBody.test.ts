/*
 * Runs the mail from the stored list through the real template to the text handed to sendEmail,
 * with only the fetch and the composer replaced. Since sendByEmail returns before the body is
 * rendered, the cases wait for the mocked sendEmail and read its first call.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadTemplate } from '../modules/templateProvider';
import { sendEmail } from './email';
import { sendByEmail } from './list';

vi.mock('./email', () => ({ sendEmail: vi.fn() }));

// The mail body as the list gives it, rendered from the real template file.
const template = readFileSync(resolve('www/tpl/email-body'), 'utf8');
// A Response body can be read only once, so every fetch gets a new one; the second case loads the
// template three times.
vi.stubGlobal(
  'fetch',
  vi.fn(async () => new Response(template)),
);

function storeList(records: Record<string, unknown>[]): void {
  // Ids come from the position, starting at 1, and every item has quantity 2, so each line total
  // is twice the price.
  const list = Object.fromEntries(
    records.map((product, i) => [String(i + 1), { id: i + 1, product, quantity: 2 }]),
  );
  localStorage.setItem('myList', JSON.stringify(list));
}

async function mailedBody(): Promise<string> {
  sendByEmail();
  await vi.waitFor(() => expect(sendEmail).toHaveBeenCalled());
  return vi.mocked(sendEmail).mock.calls[0][0];
}

beforeEach(() => {
  localStorage.clear();
  // mailedBody reads the first recorded call, which would be an earlier case's mail if the calls
  // were kept.
  vi.mocked(sendEmail).mockClear();
});

describe('the mail body', () => {
  it('gives a block to products and wines only, prints missing fields as nothing and escapes nothing', async () => {
    // The gift card has neither id, so it gets no block and its 50 counts as 0. The second record
    // has both ids and is mailed as a product, under name_product.
    storeList([
      { name: 'carte cadeau', price_product: '50' },
      {
        id_product: 2,
        id_wine: 2,
        name_product: 'Tire-bouchon & étui',
        name_wine: 'pas ce nom',
        price_product: '3.10',
      },
      { id_wine: 3, vintage_wine: 2012, price_wine: '7' },
    ]);
    const blocks = (await mailedBody()).split('----------\n\n')[1];
    // The price column prints the text as stored, 3.10, while line totals go through amountText:
    // 3.10 × 2 gives 6.2 and 7 × 2 gives 14, hence 20.2. Fields a record lacks leave lines holding
    // only their indent.
    expect(blocks).toBe(
      [
        ' * ',
        `   Tire-bouchon & étui${' '.repeat(21)}3.10${' '.repeat(7)}2${' '.repeat(8)}6.2`,
        '   ',
        '   ',
        '',
        ' * ',
        `   ${' '.repeat(24)}7${' '.repeat(10)}2${' '.repeat(8)}14`,
        '   (2012)',
        '   ',
        '',
        '----------------------------',
        'TOTAL estimé: 20.2 Eur.',
        '----------------------------',
      ].join('\n'),
    );
  });

  it('mails its own rendering, not one asked for before it, and stops listening once it is handed over', async () => {
    storeList([{ id_product: 1, price_product: '1' }]);
    const rendered = vi.fn();
    window.addEventListener('templateReady', rendered);
    // Another load of the same template, in flight when the mail asks for its own.
    loadTemplate('email-body', { products: [], total: 0 });
    expect(await mailedBody()).toContain('TOTAL estimé: 2 Eur.');
    loadTemplate('email-body', { products: [], total: 0 });
    // Three renderings finish: the one before the mail, the mail's own and the one after. Waiting
    // for all of them gives a listener left behind the chance to send a second mail before the
    // count is checked.
    await vi.waitFor(() => expect(rendered).toHaveBeenCalledTimes(3));
    window.removeEventListener('templateReady', rendered);
    expect(sendEmail).toHaveBeenCalledTimes(1);
  });
});
