/*
 * Turns a finished UsageReport into a whole HTML document, returned as a string. usagePage gives
 * the totals and each top list to barChart and the daily counts to dayChart; both draw their rows
 * and then hand them to figures, so a chart and its table show the same counts. Nothing here reads
 * the store or keeps state between calls: the functions share only the layout constants and the
 * style text, whose hash is computed once on load. closedPage stands apart and shows a message
 * instead of a report.
 */
import { createHash } from 'node:crypto';
import { escapeHtml } from '../../contract/escapeHtml.ts';
import { itemTitle, refusalCounts, type Count, type UsageReport } from './report.ts';

// The usage report as one French page for a phone or a desk: bar charts drawn as SVG, each with
// its figures in a table beneath. Every text that came with a hit is escaped.

const CHART_WIDTH = 340;
/**
 * The longest bar leaves 60 of the 340 units for the count, which starts 6 units after the bar's
 * end.
 */
const BAR_SPACE = 280;
/**
 * Within a row the name's baseline is at 13 and the bar runs from 18 to 32, which leaves 4 units
 * before the next row.
 */
const ROW_HEIGHT = 36;
const LABEL_CHARS = 46;
const MAX_COLUMN = 24;

/**
 * The hash covers this text to the byte, line feeds included. usagePage must put it between the
 * style tags with nothing added, or a policy that allows styles by STYLE_HASH alone would block
 * it.
 */
const STYLE = `
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 720px; padding: 0 12px 32px; color: #222; }
h1 { font-size: 1.3rem; margin: 16px 0 4px; }
h2 { font-size: 1.05rem; margin: 28px 0 8px; padding: 6px 8px; background: #222; color: #fff; text-transform: uppercase; }
form { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; margin: 12px 0; }
input, button { font: inherit; padding: 6px 8px; }
svg { display: block; width: 100%; height: auto; }
svg text { font-size: 13px; fill: #222; }
.bar { fill: #8a1c2b; }
table { border-collapse: collapse; width: 100%; font-size: 0.9rem; }
th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #ddd; }
td.count, th.count { text-align: right; }
details { margin-top: 6px; }
.empty { color: #555; font-style: italic; }
`;

/** The page's only style block, allowed by its hash in the page's content security policy. */
export const STYLE_HASH = `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`;

const frenchDay = (day: string) => day.split('-').reverse().join('/');

/**
 * The ellipsis counts towards the bound: a longer text keeps 45 units and gains one, 46 in all.
 */
const shortened = (text: string) => (text.length > LABEL_CHARS ? `${text.slice(0, LABEL_CHARS - 1)}…` : text);

/**
 * The heading goes into the markup unescaped, which holds while callers pass fixed words; names
 * are escaped here, so callers pass them raw.
 */
function figures(rows: Count[], heading: string): string {
  const body = rows
    .map(({ name, count }) => `<tr><td>${escapeHtml(name)}</td><td class="count">${count}</td></tr>`)
    .join('');
  return `<details><summary>Voir les chiffres</summary><table><thead><tr><th scope="col">${heading}</th><th scope="col" class="count">Nombre</th></tr></thead><tbody>${body}</tbody></table></details>`;
}

/** One bar a row, its name above it and its count at its end. */
function barChart(title: string, rows: Count[], heading: string): string {
  // Without rows, Math.max would give -Infinity and the drawing would have no height.
  if (rows.length === 0) return '<p class="empty">Aucun événement sur la période.</p>';
  const max = Math.max(...rows.map(({ count }) => count));
  const height = rows.length * ROW_HEIGHT;
  const bars = rows
    .map(({ name, count }, index) => {
      const y = index * ROW_HEIGHT;
      // Scaled to the largest count: 25 out of 100 gives 70 units. A count of 1 out of 500 rounds
      // to 1 and is raised to 2, so that a rare item still shows.
      const width = Math.max(2, Math.round((count / max) * BAR_SPACE));
      return (
        `<g><title>${escapeHtml(name)} : ${count}</title>` +
        `<text x="0" y="${y + 13}">${escapeHtml(shortened(name))}</text>` +
        `<rect class="bar" x="0" y="${y + 18}" width="${width}" height="14"/>` +
        `<text x="${width + 6}" y="${y + 30}">${count}</text></g>`
      );
    })
    .join('');
  return (
    `<svg viewBox="0 0 ${CHART_WIDTH} ${height}" role="img" aria-label="${escapeHtml(title)}">${bars}</svg>` +
    figures(rows, heading)
  );
}

/** One column a day, with the first and last day and the highest count written beside. */
function dayChart(perDay: Count[]): string {
  if (perDay.length === 0) return '<p class="empty">Aucun événement sur la période.</p>';
  const max = Math.max(...perDay.map(({ count }) => count));
  const plotHeight = 120;
  // Columns are placed by index and not by date: a day that perDay lacks leaves no gap.
  const step = CHART_WIDTH / perDay.length;
  const columns = perDay
    .map(({ name, count }, index) => {
      // SVG measures y downwards, so each column starts at 140 less its height: all stand on the
      // line at 140, and the tallest reaches 20, just under the "max." text.
      const height = Math.max(1, Math.round((count / max) * plotHeight));
      // With 5 days the step is 68 and the width is capped at 24; with 400 days 0.8 of the step is
      // 0.68, raised to 1.
      const width = Math.max(1, Math.min(MAX_COLUMN, step * 0.8)).toFixed(2);
      return `<rect class="bar" x="${(index * step).toFixed(2)}" y="${20 + plotHeight - height}" width="${width}" height="${height}"><title>${frenchDay(name)} : ${count}</title></rect>`;
    })
    .join('');
  // The first and last rows are taken as the period's ends, so perDay must come in day order.
  const first = frenchDay(perDay[0].name);
  const last = frenchDay(perDay[perDay.length - 1].name);
  const axis =
    `<text x="0" y="13">max. ${max} par jour</text>` +
    `<text x="0" y="${plotHeight + 38}">${first}</text>` +
    (last === first
      ? ''
      : `<text x="${CHART_WIDTH}" y="${plotHeight + 38}" text-anchor="end">${last}</text>`);
  return (
    `<svg viewBox="0 0 ${CHART_WIDTH} ${plotHeight + 44}" role="img" aria-label="Événements par jour">${columns}${axis}</svg>` +
    figures(
      perDay.map(({ name, count }) => ({ name: frenchDay(name), count })),
      'Jour',
    )
  );
}

function dayDetail(report: UsageReport): string {
  if (report.days.length === 0) return '';
  const rows = report.days
    .map(
      ({ day, category, action, count }) =>
        `<tr><td>${day}</td><td>${escapeHtml(category)}</td><td>${escapeHtml(action)}</td><td class="count">${count}</td></tr>`,
    )
    .join('');
  return `<details><summary>Détail par jour, rubrique et action</summary><table><thead><tr><th scope="col">Jour</th><th scope="col">Catégorie</th><th scope="col">Action</th><th scope="col" class="count">Nombre</th></tr></thead><tbody>${rows}</tbody></table></details>`;
}

export function usagePage(report: UsageReport): string {
  const top = report.top
    .map(
      ({ title, items }) =>
        `<h2>${title}</h2>` +
        barChart(
          title,
          items.map((item) => ({ name: itemTitle(item), count: item.count })),
          'Article',
        ),
    )
    .join('');
  // Reasons that refused nothing are left out, so a period without refusals adds no text after the
  // dates.
  const dropped = refusalCounts(report.refused)
    .filter(({ count }) => count > 0)
    .map(({ name, count }) => ` ${name}&nbsp;: ${count}.`)
    .join('');
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Utilisation – Zorvo Vin 2014</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Utilisation de Zorvo Vin 2014</h1>
<p>Du ${frenchDay(report.since)} au ${frenchDay(report.until)}, jours à l'heure de Paris.${dropped}</p>
<form method="get" action="usage">
<label for="since">Depuis le</label>
<input type="date" id="since" name="since" value="${report.since}" min="${report.earliest}">
<button type="submit">Afficher</button>
</form>
<h2>Par rubrique</h2>
${barChart('Événements par rubrique', report.totals, 'Rubrique')}
<h2>Par jour</h2>
${dayChart(report.perDay)}
${dayDetail(report)}
${top}
</main>
</body>
</html>
`;
}

/**
 * It has no style block, so it needs no hash in a content security policy.
 */
export function closedPage(message: string): string {
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Accès réservé – Zorvo Vin 2014</title></head>
<body><main><h1>Accès réservé</h1><p>${escapeHtml(message)}</p></main></body>
</html>
`;
}
