import { durationText } from '../../src/helpers/duration-text.js';
import type { Origin } from './server-store.js';

/** Further apart than this, a punch's own time and its arrival do not tell the same story. */
export const PUNCH_TIME_TOLERANCE_MS = 30_000;

export interface PunchTimes {
  /** The device's local time, "yyyy-MM-dd HH:mm:ss", read in this server's time zone. */
  data: string;
  /** When the server stored it, ISO 8601. */
  recebido_em: string;
  origem: Origin;
}

function localInstant(data: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(data);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number);
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/**
 * Why a manager may want to look twice at a punch's time. A punch sent at once arrives within
 * seconds of being taken, so a time far from its arrival means the device's clock was off. No
 * punch, sent at once or kept and sent later, can have been taken after it arrived.
 */
export function punchTimeMarks(punch: PunchTimes): string[] {
  const taken = localInstant(punch.data);
  const arrived = Date.parse(punch.recebido_em);
  if (taken === undefined || Number.isNaN(arrived)) return [];
  const marks: string[] = [];
  const apart = taken - arrived;
  if (apart >= 1000) marks.push(`Hora posterior à chegada (${durationText(apart)})`);
  if (punch.origem === 'app/ponto/store' && Math.abs(apart) > PUNCH_TIME_TOLERANCE_MS) {
    marks.push(`Hora difere da chegada em ${durationText(apart)}`);
  }
  return marks;
}
