// What the viewer's test page and its host agree on.

/** Answers a file below /files/ with the time it was written, in milliseconds since the epoch. */
export const WRITTEN_HEADER = 'x-written';
