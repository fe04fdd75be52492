import type { Agent } from 'node:http';
import { eventHit } from '../server/testing/usageHits.ts';
import { compare, row, type Target } from './httpLoad.ts';

// The collector taking batches of 20 usage hits as the app sends them, each batch kept in SQLite
// before it is answered.

export const HITS = 20;
/** The collector's answer to such a batch, for a twin that sends it as a fixed text. */
export const COLLECTOR_ANSWER = JSON.stringify({ kept: HITS, dropped: 0 });

/** Hits as the app sends them: sections, wines and products viewed, additions, articles. */
function batch(): string {
  const hits = Array.from({ length: HITS }, (_, i) => {
    if (i % 4 === 0) return eventHit({ ec: 'rubrique_recherche' });
    if (i % 4 === 1) return eventHit({ ec: 'fiche_produits', el: String(1000 + i) });
    if (i % 4 === 2) return eventHit({ ec: 'liste_achats', ea: 'ajout', el: String(2000 + i) });
    return eventHit({ ec: 'fiche_focus', el: 'Les grands Bordeaux de la foire aux vins' });
  });
  return hits.join('\n');
}

/**
 * POST /batch against the fixed-JSON server of the search (the goal), and against a fixed text
 * of the collector's own answer, which asks less of the server than any real operation.
 */
export async function collectorLoad(port: number, agent: Agent, fixedSearch: string, fixedAnswer: string) {
  const body = batch();
  const post: Target = {
    path: '/batch',
    method: 'POST',
    body,
    headers: {
      'content-type': 'text/plain;charset=UTF-8',
      'content-length': String(Buffer.byteLength(body)),
    },
  };
  console.log(
    `\ncollector: batches of ${HITS} hits (${(Buffer.byteLength(body) / 1024).toFixed(1)} KiB); goal: ratio to the fixed-JSON server >= 0.5`,
  );
  for (const [fixedPath, name] of [
    [fixedSearch, 'fixed JSON server (search)'],
    [fixedAnswer, 'fixed text of its own answer'],
  ]) {
    const { real, fixed } = await compare(port, post, fixedPath, agent);
    console.log(row(`POST /batch, ${HITS} hits kept`, real));
    console.log(row(name, fixed));
    console.log(
      `  ratio ${(real.rps / fixed.rps).toFixed(2)}, ${(real.rps * HITS).toFixed(0)} hits/s, p99 ${real.p99.toFixed(2)} ms`,
    );
  }
}
