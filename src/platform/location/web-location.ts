import {
  LOCATION_FAILURE_TEXT,
  LocationError,
  withinLimit,
  type DevicePosition,
  type LocationFailure,
  type LocationService,
  type PositionRequest,
} from './location';

/** The codes of GeolocationPositionError. */
const FAILURE_BY_CODE: Record<number, LocationFailure> = {
  1: 'denied',
  2: 'unavailable',
  3: 'timeout',
};

/** The browser's location (`navigator.geolocation`). */
export class WebLocation {
  constructor(
    private readonly _geolocation: () => Geolocation | undefined = () =>
      globalThis.navigator?.geolocation,
  ) {}

  currentPosition({ bestAccuracy, timeoutMs }: PositionRequest): Promise<DevicePosition> {
    const geolocation = this._geolocation();
    // Outside a secure context (plain http on a LAN address) browsers offer no location at all.
    if (!geolocation) {
      return Promise.reject(new LocationError('unavailable', LOCATION_FAILURE_TEXT.unavailable));
    }
    const asked = new Promise<DevicePosition>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            latitude: coords.latitude,
            longitude: coords.longitude,
            accuracy: coords.accuracy,
          }),
        (error) => {
          const failure = FAILURE_BY_CODE[error.code] ?? 'failed';
          reject(new LocationError(failure, LOCATION_FAILURE_TEXT[failure]));
        },
        // A cached fix could place the punch where the device was minutes ago.
        { enableHighAccuracy: bestAccuracy, timeout: timeoutMs, maximumAge: 0 },
      );
    });
    return withinLimit(asked, timeoutMs);
  }
}

WebLocation.prototype satisfies LocationService;
