// What the measured service's process tells the bench.

export interface ServiceReady {
  port: number;
}

export interface Resident {
  asFound: number;
  /** After a full collection. */
  collected: number;
}
