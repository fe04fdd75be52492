// What the service and the collector's thread send each other.

/** One request's body, its hits one a line, with the moment it arrived and the app's id for it. */
export interface Keep {
  body: string;
  at: number;
  batch?: string;
}

export interface Counts {
  kept: number;
  dropped: number;
}
