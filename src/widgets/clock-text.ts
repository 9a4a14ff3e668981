const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The local time of `date` as the clock card shows it: HH:mm:ss, 24-hour, two digits each. */
export function clockText(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}:${twoDigits(date.getSeconds())}`;
}
