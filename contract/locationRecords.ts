// The location answer of the web service: regions, their areas (départements) and warehouses.

export type LocationId = string | number;

export interface StoreRecord {
  id_store: LocationId;
  name_store: string;
  latitude_store?: string | number;
  longitude_store?: string | number;
  /** Added by the warehouse directory: the region under which the warehouse arrived. */
  id_region?: LocationId;
  name_region?: string;
  /** Other members of the service are carried along unread. */
  [member: string]: unknown;
}

export interface AreaRecord {
  name_area: string;
  store: StoreRecord[];
}

export interface RegionRecord {
  id_region: LocationId;
  name_region: string;
  area?: AreaRecord[];
}
