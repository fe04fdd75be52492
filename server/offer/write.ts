import type { Db } from '../db/schema.ts';
import { offerLoaded } from '../db/offerStamp.ts';
import type { OfferAnswers, WineRow } from './answers.ts';

/** Replaces the offer in one transaction: on any error the previous offer stays whole. */
export function writeOffer(db: Db, { answers, wines }: OfferAnswers): void {
  const insertAnswer = db.prepare('INSERT INTO answer (name, body) VALUES (?, ?)');
  const insertWine = db.prepare(
    `INSERT INTO wine (id, position, color, region, condition, price_cents, free, zorvo, election, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOffered = db.prepare(
    `INSERT INTO wine_store (id_store, position, color, region, condition, price_cents, free, zorvo, election)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const filters = (w: WineRow) => [
    w.color,
    w.region,
    w.condition,
    w.priceCents,
    +w.free,
    +w.zorvo,
    +w.election,
  ];
  // In the table's own order, warehouse by warehouse, each row lands after the previous one.
  const offered = wines
    .flatMap((wine) => wine.stores.map((store) => ({ store, wine })))
    .sort((a, b) => a.store - b.store || a.wine.position - b.wine.position);
  db.transaction(() => {
    db.exec('DELETE FROM answer; DELETE FROM wine; DELETE FROM wine_store;');
    for (const [name, body] of answers) insertAnswer.run(name, body);
    for (const w of wines) insertWine.run(w.id, w.position, ...filters(w), w.body);
    for (const { store, wine } of offered) insertOffered.run(store, wine.position, ...filters(wine));
    // Tells a running service that the wines it holds in memory belong to an older offer.
    db.pragma(`user_version = ${((db.pragma('user_version', { simple: true }) as number) + 1) % 2 ** 31}`);
  })();
  offerLoaded();
  db.exec('ANALYZE');
}
