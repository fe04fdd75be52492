/*
 * Asks the browser for one position and gives the caller plain values: latitude and longitude
 * alone, or a reason text built from the error's code and message. Without a source the error
 * callback runs instead.
 */
import type { Geolocation, PositionOptions } from './definitions';

const REASONS: Record<number, string> = {
  1: 'permission denied',
  2: 'position unavailable',
  3: 'timeout',
};

export class WebGeolocation implements Geolocation {
  constructor(
    private readonly source: globalThis.Geolocation | null = globalThis.navigator?.geolocation ?? null,
  ) {}

  currentPosition(
    options: PositionOptions,
    onPosition: (position: { latitude: number; longitude: number }) => void,
    onError: (reason: string) => void,
  ): void {
    if (!this.source) {
      // Deferred so that currentPosition has returned before onError runs, even when there is
      // nothing to ask.
      queueMicrotask(() => onError('geolocation unavailable in this browser'));
      return;
    }
    this.source.getCurrentPosition(
      ({ coords }) => onPosition({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) => onError(reasonOf(error)),
      { timeout: options.timeout, enableHighAccuracy: options.highAccuracy, maximumAge: options.maximumAge },
    );
  }
}

function reasonOf(error: GeolocationPositionError): string {
  // A code outside the table, say 9 with no message, gives "error 9".
  const reason = REASONS[error.code] ?? `error ${error.code}`;
  return error.message ? `${reason}: ${error.message}` : reason;
}
