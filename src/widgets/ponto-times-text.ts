import { DateConversion } from '../helpers/date-conversion';
import type { Ponto } from '../models/ponto/ponto';

/** Shown for a punch whose date cannot be read, so that one bad record does not blank the list. */
const UNREADABLE_TIME = '--:--';

/** The hour and minute of a punch's date-time text, two digits each ("08:05"). */
export function pontoTimeText(data: string | undefined): string {
  try {
    return DateConversion.timeOfDay(data ?? '');
  } catch {
    return UNREADABLE_TIME;
  }
}

/** The times of a day's punches in their order, joined by " - ": "08:05 - 12:00 - 13:07". */
export function pontoTimesText(pontos: readonly Pick<Ponto, 'data'>[]): string {
  return pontos.map((ponto) => pontoTimeText(ponto.data)).join(' - ');
}
