import type { Db } from '../db/schema.ts';
import type { OfferAnswers } from './answers.ts';

/** Replaces the offer in one transaction: on any error the previous offer stays whole. */
export function writeOffer(db: Db, { answers, wines }: OfferAnswers): void {
  const insertAnswer = db.prepare('INSERT INTO answer (name, body) VALUES (?, ?)');
  const insertWine = db.prepare(
    `INSERT INTO wine (id, position, color, region, condition, price_cents, free, zorvo, election, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOffered = db.prepare(
    `INSERT INTO wine_store (id_store, position, id_wine, color, region, condition, price_cents, free, zorvo, election)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    db.exec('DELETE FROM answer; DELETE FROM wine; DELETE FROM wine_store;');
    for (const [name, body] of answers) insertAnswer.run(name, body);
    for (const w of wines) {
      const filters = [w.color, w.region, w.condition, w.priceCents, +w.free, +w.zorvo, +w.election] as const;
      insertWine.run(w.id, w.position, ...filters, w.body);
      for (const store of w.stores) insertOffered.run(store, w.position, w.id, ...filters);
    }
  })();
}
