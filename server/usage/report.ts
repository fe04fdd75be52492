import { USAGE_CATEGORIES as C, type UsageCategory } from '../../contract/usageEvents.ts';
import { parisDay } from './days.ts';
import type { ItemNames } from './itemNames.ts';
import type { Refusals } from './arrivalRows.ts';
import { retentionStart, type DayCount, type LabelCount } from './store.ts';

// The usage report: how often each section, detail and action was used, by day in Paris, and
// the wines and products most viewed and most added to the list, named as the offer names them.

export const TOP_LABELS = 20;

/** The counts the report reads: from the SQLite usage database at once, from PostgreSQL in time. */
export interface UsageCounts {
  countsByDay(sinceDay: string): DayCount[] | Promise<DayCount[]>;
  topLabelsOf(category: string, sinceDay: string, limit: number): LabelCount[] | Promise<LabelCount[]>;
  refusedCounts(sinceDay: string): Refusals | Promise<Refusals>;
}

/** The categories whose labels are item ids, with the report's heading for each. */
export const ITEM_CATEGORIES = [
  { category: C.C_PROD, title: 'Fiches les plus consultées' },
  { category: C.C_ADDLIST, title: 'Les plus ajoutés à la liste' },
] as const;

const CATEGORY_TITLES: Record<UsageCategory, string> = {
  [C.C_CAT]: 'Menu : catalogue',
  [C.C_RECH]: 'Menu : recherche',
  [C.C_ACC]: 'Menu : accessoires',
  [C.C_FOC]: 'Menu : Focus',
  [C.C_LIST]: 'Menu : ma liste',
  [C.C_PAR]: 'Menu : paramètres',
  [C.C_CATREG]: 'Catalogue régional ouvert',
  [C.C_ADDLIST]: 'Ajouts à la liste',
  [C.C_PROD]: 'Fiches consultées',
  [C.C_FOCFILE]: 'Articles Focus lus',
  [C.C_LISTPROD]: 'Listes envoyées par mail',
};

/** A category/action pair as the report shows it: the app's own by their French title. */
export function usageName(category: string, action: string): string {
  return Object.hasOwn(CATEGORY_TITLES, category)
    ? CATEGORY_TITLES[category as UsageCategory]
    : `${category} / ${action}`;
}

export interface Count {
  name: string;
  count: number;
}

export interface TopItem {
  label: string;
  /** The offer's wine and product of that id; empty when the offer has none. */
  names: string[];
  count: number;
}

export interface UsageReport {
  /** The first day that the store still holds. */
  earliest: string;
  since: string;
  until: string;
  days: DayCount[];
  /** Each category/action over the whole period, the most used first. */
  totals: Count[];
  /** Each day's events, all categories together, in day order. */
  perDay: Count[];
  top: { category: string; title: string; items: TopItem[] }[];
  /** The hits not kept, by why. */
  refused: Refusals;
}

/** The first day the report may cover: the store keeps nothing older. */
export function earliestDay(now: Date): string {
  return parisDay(retentionStart(now));
}

function sums(days: DayCount[], key: (row: DayCount) => string): Count[] {
  const counts = new Map<string, number>();
  for (const row of days) counts.set(key(row), (counts.get(key(row)) ?? 0) + row.count);
  return [...counts].map(([name, count]) => ({ name, count }));
}

export async function buildReport(
  store: UsageCounts,
  names: ItemNames,
  now: Date,
  since?: string,
): Promise<UsageReport> {
  const earliest = earliestDay(now);
  const from = since && since > earliest ? since : earliest;
  const [days, refused, ...tops] = await Promise.all([
    store.countsByDay(from),
    store.refusedCounts(from),
    ...ITEM_CATEGORIES.map(({ category }) => store.topLabelsOf(category, from, TOP_LABELS)),
  ]);
  const nameOf = names.lookup();
  return {
    earliest,
    since: from,
    until: parisDay(now),
    days,
    totals: sums(days, (row) => usageName(row.category, row.action)).sort(
      (a, b) => b.count - a.count || a.name.localeCompare(b.name, 'fr'),
    ),
    perDay: sums(days, (row) => row.day),
    top: ITEM_CATEGORIES.map(({ category, title }, i) => ({
      category,
      title,
      items: tops[i].map(({ label, count }) => ({ label, names: nameOf(label), count })),
    })),
    refused,
  };
}

const REFUSAL_TITLES: Record<keyof Refusals, string> = {
  malformed: 'Envois refusés (mal formés)',
  not_event: 'Envois d’un autre type que les événements',
  full: 'Envois écartés (base d’utilisation pleine)',
};

/** The hits not kept, under the report's title for each reason. */
export function refusalCounts(refused: Refusals): Count[] {
  return Object.entries(REFUSAL_TITLES).map(([reason, name]) => ({
    name,
    count: refused[reason as keyof Refusals],
  }));
}

/** How an item label reads in the report: its names, or the bare id when the offer has none. */
export function itemTitle({ label, names }: TopItem): string {
  return names.length ? `${names.join(' / ')} (n° ${label})` : `n° ${label}`;
}
