/** A position of the device, in decimal degrees. */
export interface DevicePosition {
  latitude: number;
  longitude: number;
  /** Radius of the uncertainty, in metres, when the platform tells it. */
  accuracy?: number;
}

export interface PositionRequest {
  /** Ask for the most precise fix the device can give (satellites where it has them). */
  bestAccuracy: boolean;
  /** The answer, or a 'timeout' failure, comes within this time, permission prompt included. */
  timeoutMs: number;
}

/** Why no position came. */
export type LocationFailure = 'denied' | 'unavailable' | 'timeout' | 'failed';

export class LocationError extends Error {
  constructor(
    readonly failure: LocationFailure,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export const LOCATION_FAILURE_TEXT: Readonly<Record<LocationFailure, string>> = {
  denied: 'Permissão de localização negada.',
  unavailable: 'Localização indisponível.',
  timeout: 'A localização não respondeu a tempo.',
  failed: 'Não foi possível obter a localização.',
};

export interface LocationService {
  /** One fresh position; fails with a `LocationError`. */
  currentPosition(request: PositionRequest): Promise<DevicePosition>;
}

/**
 * Bounds `pending` by `timeoutMs`. The platforms' own time-outs start only once the user has
 * answered the permission prompt, so a prompt nobody answers would otherwise keep the punch
 * waiting forever behind its loading dialog.
 */
export function withinLimit<T>(pending: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new LocationError('timeout', LOCATION_FAILURE_TEXT.timeout)),
      timeoutMs,
    );
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
