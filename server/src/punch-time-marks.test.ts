/*
 * Checks which warnings a punch earns from the gap between its own time and its arrival. The table
 * pairs an arrival offset and a route with the exact texts expected, and a last case feeds a time
 * that cannot be parsed.
 */
import { describe, expect, it } from 'vitest';
import { punchTimeMarks, type PunchTimes } from './punch-time-marks.js';

/** The ISO arrival of a local date-time plus `ms`. */
const arrival = (data: string, ms: number) =>
  new Date(new Date(data.replace(' ', 'T')).getTime() + ms).toISOString();

// The gap is taken time minus arrival. At 40 s ahead it is +40,000 ms, past both the 1,000 ms and
// the 30,000 ms limits, hence two marks; 2 s late gives -2,000 and none. The synchronised cases
// skip the second check, so a day's delay passes.
describe('punchTimeMarks', () => {
  const data = '2026-03-05 08:00:00';
  it.each<[string, Omit<PunchTimes, 'data'>, string[]]>([
    [
      'a punch sent at once that arrived 2 s later',
      { recebido_em: arrival(data, 2000), origem: 'app/ponto/store' },
      [],
    ],
    [
      'a punch sent at once from a clock 3 h behind',
      { recebido_em: arrival(data, 3 * 3600_000), origem: 'app/ponto/store' },
      ['Hora difere da chegada em 3 h 00 min'],
    ],
    [
      'a punch sent at once from a clock 40 s ahead',
      { recebido_em: arrival(data, -40_000), origem: 'app/ponto/store' },
      ['Hora posterior à chegada (40 s)', 'Hora difere da chegada em 40 s'],
    ],
    [
      'a kept punch synchronised a day later',
      { recebido_em: arrival(data, 86_400_000), origem: 'app/sync/ponto' },
      [],
    ],
    [
      'a kept punch whose time is after its arrival',
      { recebido_em: arrival(data, -600_000), origem: 'app/sync/ponto' },
      ['Hora posterior à chegada (10 min 00 s)'],
    ],
  ])('%s', (_what, times, marks) => {
    expect(punchTimeMarks({ data, ...times })).toEqual(marks);
  });

  it('marks nothing when the time cannot be read', () => {
    expect(
      punchTimeMarks({
        data: 'ontem',
        recebido_em: new Date().toISOString(),
        origem: 'app/ponto/store',
      }),
    ).toEqual([]);
  });
});
