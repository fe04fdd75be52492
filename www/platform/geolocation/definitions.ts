// One request for the current position.

export interface PositionOptions {
  timeout: number;
  highAccuracy: boolean;
  /**
   * Milliseconds, like timeout: the web version hands both on unchanged to the browser's own
   * options.
   */
  maximumAge: number;
}

export interface Geolocation {
  currentPosition(
    options: PositionOptions,
    onPosition: (position: { latitude: number; longitude: number }) => void,
    onError: (reason: string) => void,
  ): void;
}
