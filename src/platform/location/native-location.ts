/*
 * Asks the Geolocation plugin for one fresh position under a time limit and turns whatever goes
 * wrong into a `LocationError` with a fixed text for its kind.
 */
import { Geolocation } from '@capacitor/geolocation';
import {
  LOCATION_FAILURE_TEXT,
  LocationError,
  withinLimit,
  type DevicePosition,
  type LocationFailure,
  type LocationService,
  type PositionRequest,
} from './location';

/** The plugin names its failures in its messages only; these are the ones it uses. */
function failureOf(error: unknown): LocationFailure {
  const text = error instanceof Error ? error.message.toLowerCase() : '';
  // The order decides when a message fits several kinds: "permission request timed out" counts as
  // denied. Anything that is not an Error gives an empty text and ends as failed.
  if (/denied|permission/.test(text)) return 'denied';
  if (/disabled|not available|unavailable/.test(text)) return 'unavailable';
  if (/timeout|timed out/.test(text)) return 'timeout';
  return 'failed';
}

/** The device's location services through the Capacitor plugin (Android, iOS). */
export class NativeLocation {
  constructor(
    private readonly _plugin: Pick<typeof Geolocation, 'getCurrentPosition'> = Geolocation,
  ) {}

  async currentPosition({ bestAccuracy, timeoutMs }: PositionRequest): Promise<DevicePosition> {
    try {
      const { coords } = await withinLimit(
        this._plugin.getCurrentPosition({
          enableHighAccuracy: bestAccuracy,
          timeout: timeoutMs,
          maximumAge: 0,
        }),
        timeoutMs,
      );
      return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
    } catch (error) {
      // The time-out of `withinLimit` is already classified. Its Portuguese text matches none of
      // the patterns above, so a second pass would turn it into failed.
      if (error instanceof LocationError) throw error;
      const failure = failureOf(error);
      throw new LocationError(failure, LOCATION_FAILURE_TEXT[failure]);
    }
  }
}

NativeLocation.prototype satisfies LocationService;
