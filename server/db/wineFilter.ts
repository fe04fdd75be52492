/** What a wine search asks for; null (or false for the flags) puts no condition. */
export interface WineFilter {
  store: number | null;
  free: boolean;
  zorvo: boolean;
  election: boolean;
  color: string | null;
  region: string | null;
  condition: string | null;
  /** The price band in cents: from `minCents` included to `maxCents` excluded. */
  minCents: number | null;
  maxCents: number | null;
}

export const ANY_WINE: WineFilter = {
  store: null,
  free: false,
  zorvo: false,
  election: false,
  color: null,
  region: null,
  condition: null,
  minCents: null,
  maxCents: null,
};
