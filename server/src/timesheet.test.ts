import { describe, expect, it } from 'vitest';
import type { RecordedPunch } from './console-store.js';
import { buildTimesheet, timesheetCsv } from './timesheet.js';

let id = 0;
const at = (data: string, origem: RecordedPunch['origem'] = 'app/ponto/store'): RecordedPunch => ({
  id: ++id,
  user_id: 1,
  cpf: '52998224725',
  data,
  origem,
  recebido_em: '2024-03-05T12:00:00Z',
});

describe('timesheet', () => {
  it('puts one row per day, punches in time order, pairs summed, odd days marked', () => {
    const sheet = buildTimesheet(
      [
        at('2024-03-05 13:00:00'),
        at('2024-03-05 08:00:30'),
        at('2024-03-05 17:00:00', 'app/sync/ponto'),
        at('2024-03-05 12:00:00'),
        at('2024-03-07 09:00:00'),
      ],
      '2024-03-05',
      '2024-03-07',
    );
    expect(
      sheet.dias.map((d) => [
        d.dia,
        d.marcacoes.map((m) => m.hora).join(' '),
        d.trabalhadoMin,
        d.impar,
      ]),
    ).toEqual([
      ['2024-03-05', '08:00 12:00 13:00 17:00', 7 * 60 + 59, false],
      ['2024-03-06', '', 0, false],
      ['2024-03-07', '09:00', 0, true],
    ]);
    expect(sheet).toMatchObject({ totalMin: 479, diasImpares: 1, tardias: 1 });
  });

  it('marks the punches whose clock looks off on their row and in the CSV column', () => {
    // Arrivals relative to the punch's local time, as the server reads it.
    const arrived = (data: string, ms: number) =>
      new Date(new Date(data.replace(' ', 'T')).getTime() + ms).toISOString();
    const punch = (data: string, ms: number, origem: RecordedPunch['origem']): RecordedPunch => ({
      ...at(data, origem),
      recebido_em: arrived(data, ms),
    });
    const sheet = buildTimesheet(
      [
        punch('2024-03-05 08:00:00', 2000, 'app/ponto/store'),
        punch('2024-03-05 12:00:00', 3 * 3600_000, 'app/ponto/store'),
        punch('2024-03-05 13:00:00', 86_400_000, 'app/sync/ponto'),
        punch('2024-03-05 17:00:00', -600_000, 'app/sync/ponto'),
      ],
      '2024-03-05',
      '2024-03-05',
    );
    expect(sheet.dias[0].marcacoes.map((m) => m.relogio)).toEqual([
      [],
      ['Hora difere da chegada em 3 h 00 min'],
      [],
      ['Hora posterior à chegada (10 min 00 s)'],
    ]);
    expect(sheet.relogio).toBe(2);
    const [header, row, total] = timesheetCsv([
      { nome: 'Ana', cpf: '52998224725', matricula: null, timesheet: sheet },
    ]).split('\r\n');
    expect(header.split(';').at(-1)).toBe('Relógio');
    expect(row.split(';').at(-1)).toBe(
      '12:00 Hora difere da chegada em 3 h 00 min, 17:00 Hora posterior à chegada (10 min 00 s)',
    );
    expect(total.split(';')).toHaveLength(8);
  });

  it('writes a typed formula as text and quotes cells holding ";"', () => {
    const csv = timesheetCsv([
      {
        nome: '=HYPERLINK("x")',
        cpf: '52998224725',
        matricula: 'a;b',
        timesheet: buildTimesheet([], '2024-03-05', '2024-03-05'),
      },
    ]);
    expect(csv.split('\r\n')[1]).toBe(`"'=HYPERLINK(""x"")";52998224725;"a;b";05/03/2024;;0:00;;`);
  });
});
