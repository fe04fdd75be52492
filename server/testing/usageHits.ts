import { DEFAULT_PROPERTY } from '../../contract/analyticsProperty.ts';
import { USAGE_ACTIONS as A, USAGE_CATEGORIES as C } from '../../contract/usageEvents.ts';

// Measurement Protocol event hits as the app sends them, for the collector's tests and bench.

/** The property that the service keeps hits of unless told otherwise. */
export const TEST_PROPERTY = DEFAULT_PROPERTY;
export const TEST_CLIENT = '0b7c2d0e-6f4a-4c1b-9d3e-2a5f8e7c6b1a';

/** The app's spelling: its fields in its order, the queue time last; other fields follow them. */
export function eventHit(fields: Record<string, string | null> = {}): string {
  const hit = new URLSearchParams();
  const all: Record<string, string | null> = {
    v: '1',
    tid: TEST_PROPERTY,
    cid: TEST_CLIENT,
    t: 'event',
    ec: C.C_RECH,
    ea: A.A_CONSULT,
    el: null,
    ev: '1',
    qt: '0',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) if (value !== null) hit.set(name, value);
  return hit.toString();
}
