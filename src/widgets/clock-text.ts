import { localTimeText } from '../helpers/date-conversion';

/** The local time of `date` as the clock card shows it: HH:mm:ss, 24-hour, two digits each. */
export function clockText(date: Date): string {
  return localTimeText(date, 'seconds');
}
