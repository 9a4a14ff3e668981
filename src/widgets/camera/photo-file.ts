import { localDayText, localTimeText } from '../../helpers/date-conversion';

/**
 * Where a photograph is written: the temporary directory, then the local date and time of the
 * shot to the millisecond and ".png" ("/tmp/2024-03-05 14:07:09.123.png"). Clocks here give no
 * microseconds, so the three digits that would follow are never written.
 */
export function photoFilePath(directory: string, shotAt: Date): string {
  return `${directory}/${localDayText(shotAt)} ${localTimeText(shotAt, 'milliseconds')}.png`;
}

/** Bytes per `String.fromCharCode` call: well below every engine's argument limit. */
const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648 alphabet, "=" padding, no line breaks). */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}
