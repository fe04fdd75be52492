/*
 * Checks WebGeolocation against hand-made browser sources: one request goes out with its options
 * mapped, an error code and message become one reason text, and a missing source still ends in the
 * error callback. The helper ask turns the two callbacks into one promise, and answering builds a
 * source whose getCurrentPosition replies at once through a given function.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebGeolocation } from './web';

const OPTIONS = { timeout: 5000, highAccuracy: false, maximumAge: 3600000 };

function ask(source: globalThis.Geolocation) {
  return new Promise<{ position?: unknown; reason?: string }>((resolve) =>
    new WebGeolocation(source).currentPosition(
      OPTIONS,
      (position) => resolve({ position }),
      (reason) => resolve({ reason }),
    ),
  );
}

/**
 * The spy is returned beside the source so that a test can read its arguments; the double cast is
 * needed because the object has only one of the interface's methods.
 */
function answering(answer: (onPosition: PositionCallback, onError: PositionErrorCallback) => void) {
  const getCurrentPosition = vi.fn(
    (onPosition: PositionCallback, onError?: PositionErrorCallback | null, _options?: PositionOptions) =>
      answer(onPosition, onError!),
  );
  return { source: { getCurrentPosition } as unknown as globalThis.Geolocation, getCurrentPosition };
}

describe('WebGeolocation', () => {
  it('asks once with the options mapped and gives the position', async () => {
    const { source, getCurrentPosition } = answering((onPosition) =>
      onPosition({ coords: { latitude: 48.85, longitude: 2.35 } } as GeolocationPosition),
    );
    expect(await ask(source)).toEqual({ position: { latitude: 48.85, longitude: 2.35 } });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // Index 2 is the third argument, the options, where highAccuracy has to arrive as
    // enableHighAccuracy.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({
      timeout: 5000,
      enableHighAccuracy: false,
      maximumAge: 3600000,
    });
  });

  // The row for code 2 has an empty message, so its reason stands alone with no colon after it.
  it.each([
    [1, 'User denied Geolocation', 'permission denied: User denied Geolocation'],
    [2, '', 'position unavailable'],
    [3, 'Timeout expired', 'timeout: Timeout expired'],
  ])('turns error code %i into a reason', async (code, message, reason) => {
    const { source } = answering((_onPosition, onError) =>
      onError({ code, message } as GeolocationPositionError),
    );
    expect(await ask(source)).toEqual({ reason });
  });

  it('fails, after returning, in a browser without geolocation', async () => {
    // Turned true only after the call: an error callback run synchronously would resolve with
    // false.
    let returned = false;
    const answer = new Promise<{ reason: string; returned: boolean }>((resolve) => {
      new WebGeolocation(null).currentPosition(
        OPTIONS,
        () => {},
        (reason) => resolve({ reason, returned }),
      );
      returned = true;
    });
    expect(await answer).toEqual({ reason: 'geolocation unavailable in this browser', returned: true });
  });
});
