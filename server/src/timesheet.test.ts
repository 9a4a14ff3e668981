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

  it('writes a typed formula as text and quotes cells holding ";"', () => {
    const csv = timesheetCsv([
      {
        nome: '=HYPERLINK("x")',
        cpf: '52998224725',
        matricula: 'a;b',
        timesheet: buildTimesheet([], '2024-03-05', '2024-03-05'),
      },
    ]);
    expect(csv.split('\r\n')[1]).toBe(`"'=HYPERLINK(""x"")";52998224725;"a;b";05/03/2024;;0:00;`);
  });
});
