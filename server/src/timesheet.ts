import type { RecordedPunch } from './console-store.js';
import { punchTimeMarks } from './punch-time-marks.js';

export interface TimesheetMark {
  /** "HH:MM" */
  hora: string;
  /** Sent by a synchronisation: registered offline and received later. */
  tardia: boolean;
  /** Why the punch's time may not be the real one (the device clock was off); empty when fine. */
  relogio: string[];
}

export interface TimesheetDay {
  /** "yyyy-mm-dd" */
  dia: string;
  marcacoes: TimesheetMark[];
  /** Minutes between the 1st and 2nd punch, the 3rd and 4th, ...; an unpaired last one adds none. */
  trabalhadoMin: number;
  impar: boolean;
}

export interface Timesheet {
  dias: TimesheetDay[];
  totalMin: number;
  diasImpares: number;
  tardias: number;
  /** Punches with a mark on their clock. */
  relogio: number;
}

/** The longest period a timesheet covers, so one request cannot ask for years of rows. */
export const MAX_TIMESHEET_DAYS = 62;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real day "yyyy-mm-dd". */
export function isDay(value: string): boolean {
  const parts = DAY.exec(value);
  if (!parts) return false;
  const date = new Date(Date.UTC(+parts[1], +parts[2] - 1, +parts[3]));
  return date.toISOString().slice(0, 10) === value;
}

/** The days from `de` to `ate`, both included. */
export function daysBetween(de: string, ate: string): string[] {
  const days: string[] = [];
  for (
    let t = Date.parse(`${de}T00:00:00Z`);
    t <= Date.parse(`${ate}T00:00:00Z`);
    t += 86_400_000
  ) {
    days.push(new Date(t).toISOString().slice(0, 10));
  }
  return days;
}

const secondsOfDay = (data: string): number => {
  const [h, m, s] = data.slice(11).split(':').map(Number);
  return h * 3600 + m * 60 + s;
};

/**
 * One employee's days from `de` to `ate`: the punches of each day in time order, the time worked
 * from their pairs, and a mark when a day has an odd number of punches (one is missing or extra).
 */
export function buildTimesheet(
  punches: readonly RecordedPunch[],
  de: string,
  ate: string,
): Timesheet {
  const byDay = new Map<string, RecordedPunch[]>();
  for (const punch of [...punches].sort((a, b) => a.data.localeCompare(b.data) || a.id - b.id)) {
    const day = punch.data.slice(0, 10);
    byDay.set(day, [...(byDay.get(day) ?? []), punch]);
  }
  const dias = daysBetween(de, ate).map((dia): TimesheetDay => {
    const list = byDay.get(dia) ?? [];
    let seconds = 0;
    for (let i = 0; i + 1 < list.length; i += 2) {
      seconds += secondsOfDay(list[i + 1].data) - secondsOfDay(list[i].data);
    }
    return {
      dia,
      marcacoes: list.map((p) => ({
        hora: p.data.slice(11, 16),
        tardia: p.origem === 'app/sync/ponto',
        relogio: punchTimeMarks(p),
      })),
      trabalhadoMin: Math.floor(seconds / 60),
      impar: list.length % 2 === 1,
    };
  });
  return {
    dias,
    totalMin: dias.reduce((sum, d) => sum + d.trabalhadoMin, 0),
    diasImpares: dias.filter((d) => d.impar).length,
    tardias: dias.reduce((sum, d) => sum + d.marcacoes.filter((m) => m.tardia).length, 0),
    relogio: dias.reduce(
      (sum, d) => sum + d.marcacoes.filter((m) => m.relogio.length > 0).length,
      0,
    ),
  };
}

/** The clock marks of a day's punches, each after its time: "08:00 Hora difere ...". */
export function clockNotes(day: TimesheetDay): string[] {
  return day.marcacoes.flatMap((m) => m.relogio.map((mark) => `${m.hora} ${mark}`));
}

/** Minutes as "H:MM" hours, e.g. 495 → "8:15". */
export function formatMinutes(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "yyyy-mm-dd" as "dd/mm/yyyy". */
export const brazilianDay = (day: string): string =>
  `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

export interface TimesheetEmployee {
  nome: string;
  cpf: string;
  matricula: string | null;
  timesheet: Timesheet;
}

// A spreadsheet runs a cell that starts with one of these as a formula: a name typed as
// "=HYPERLINK(...)" must arrive as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The timesheets as a CSV file the way Brazilian spreadsheets open it: UTF-8 with a byte order
 * mark, ";" between cells, CRLF lines. Punches sent later by a synchronisation carry "*"; the
 * last column tells the punches whose time the device's clock may have got wrong.
 */
export function timesheetCsv(employees: readonly TimesheetEmployee[]): string {
  const lines = [
    ['Funcionário', 'CPF', 'Matrícula', 'Data', 'Marcações', 'Trabalhado', 'Observação', 'Relógio'],
  ];
  for (const e of employees) {
    for (const d of e.timesheet.dias) {
      const notes = [
        d.impar ? 'marcações ímpares' : '',
        d.marcacoes.some((m) => m.tardia) ? '* enviada depois (offline)' : '',
      ].filter(Boolean);
      lines.push([
        e.nome,
        e.cpf,
        e.matricula ?? '',
        brazilianDay(d.dia),
        d.marcacoes.map((m) => `${m.hora}${m.tardia ? '*' : ''}`).join(' '),
        formatMinutes(d.trabalhadoMin),
        notes.join(', '),
        clockNotes(d).join(', '),
      ]);
    }
    lines.push([
      e.nome,
      e.cpf,
      e.matricula ?? '',
      'Total',
      '',
      formatMinutes(e.timesheet.totalMin),
      '',
      '',
    ]);
  }
  return '\ufeff' + lines.map((cells) => cells.map(csvCell).join(';')).join('\r\n') + '\r\n';
}
