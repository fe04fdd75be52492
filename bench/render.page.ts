/*
 * Builds synthetic wine rows and times three ways of putting them into the searchResults table:
 * the app's own path, the sanitising insert alone on altered text, and plain Mustache. Each round
 * runs the three in that order on the same table and checks the row count after each, outside the
 * timed spans. The durations go back to the caller through window.measureRender.
 */
import Mustache from 'mustache';
import { putMarkup } from '../www/modules/html/markup';
import { getPrice, listView, processProducts, stringify } from '../www/modules/html/presentation';
import { renderOnce } from '../www/modules/html/screen';
import type { WineRecord } from '../contract/itemRecords';

// The page side of render.bench.ts: search-result rows made the app's way (prepare, render,
// sanitising insert) and the plain way (Mustache and innerHTML), timed in the page.

const WS_URL = 'http://ws.bench/ws';

for (const name of ['new_wine', 'gift_wine', 'zorvo_wine', 'election_wine', 'free_wine']) {
  localStorage.setItem(name, `/images/pictogram/${name}.png`);
}

/**
 * Everything derives from the index, so each round and each renderer gets equal rows. Index 7, for
 * example, gives price 12.50, vintage 2009 and none of the new, gift or election flags; index 12
 * gives 17.00, 2008, and both new and gift.
 */
function aWine(index: number): WineRecord {
  return {
    id_wine: 1000 + index,
    name_wine: `Château n° ${index} « Cuvée réservée »`,
    thumbnail_wine: `/images/wine/thumb_${index}.jpg`,
    img_wine: `/images/wine/${index}.jpg`,
    price_wine: `${5 + (index % 40)}.${index % 2 ? '50' : '00'}`,
    name_wine_region: 'Bordeaux',
    vintage_wine: 2008 + (index % 6),
    condition_wine: '75 cl',
    value_color: 'Rouge',
    mention_wine: '(1)',
    first_characteristic_wine: 'Robe grenat, nez de fruits noirs, bouche ample aux tanins fondus.',
    second_characteristic_wine: '13,5%',
    unity_wine: 'la bouteille',
    first_quantity_wine: 'x6',
    zorvosol_wine: `Z${index}`,
    new_wine: index % 3 === 0 ? '1' : '0',
    gift_wine: index % 4 === 0 ? 1 : 0,
    zorvo_wine: '1',
    election_wine: index % 5 === 0 ? '1' : '',
    free_wine: '0',
    four_three_wine: '0',
    crop_wine: '0',
  };
}

const wines = (count: number) => Array.from({ length: count }, (_, index) => aWine(index));

/**
 * Resolves only after the markup is in the table, so the caller's clock covers preparation,
 * rendering and insertion. The text is handed back for the full-walk measurement.
 */
function renderOurs(list: WineRecord[], table: HTMLTableElement): Promise<string> {
  return new Promise((resolve) => {
    renderOnce('wines-list', listView(list), (html) => {
      putMarkup(table, html);
      resolve(html);
    });
  });
}

function renderPlain(template: string, list: WineRecord[], table: HTMLTableElement): void {
  table.innerHTML = Mustache.render(template, {
    wsUrl: WS_URL,
    products: list,
    // Mustache calls view functions with the current context as `this`, here the row being
    // rendered; an arrow function would not receive it.
    asJson(this: unknown) {
      return stringify(this);
    },
    price(this: unknown) {
      return getPrice(this);
    },
  });
}

/**
 * Stops the bench when an insert leaves too few rows, or adds to the old ones instead of replacing
 * them, as its time would then mean nothing.
 */
function expectRows(table: HTMLTableElement, count: number): void {
  if (table.rows.length !== count) throw new Error(`${table.rows.length} rows in place of ${count}`);
}

export interface RenderTimes {
  ours: number[];
  plain: number[];
  /** Putting the same text in place through the sanitiser's full walk. */
  fullWalk: number[];
}

async function measure(count: number, rounds: number): Promise<RenderTimes> {
  const template = await (await fetch('tpl/wines-list')).text();
  const table = document.getElementById('searchResults') as HTMLTableElement;
  const times: RenderTimes = { ours: [], plain: [], fullWalk: [] };
  for (let round = 0; round < rounds; round++) {
    // New records for each round, so nothing that preparation might write on them carries over to
    // the next.
    const fresh = wines(count);
    let start = performance.now();
    const html = await renderOurs(fresh, table);
    times.ours.push(performance.now() - start);
    expectRows(table, count);

    // A text that no template rendered is sanitised node by node.
    const unknownText = `${html} `;
    start = performance.now();
    putMarkup(table, unknownText);
    times.fullWalk.push(performance.now() - start);
    expectRows(table, count);

    // The plain renderer gets its rows already prepared: only rendering and insertion are timed.
    const prepared = processProducts(wines(count));
    start = performance.now();
    renderPlain(template, prepared, table);
    times.plain.push(performance.now() - start);
    expectRows(table, count);
  }
  return times;
}

declare global {
  interface Window {
    measureRender: typeof measure;
  }
}

// Set last, once the pictogram paths are stored: the bench waits for this function to exist before
// it calls it.
window.measureRender = measure;
