/*
 * Checks the AFD export by building a file from a small punch history and reading it back with a
 * separate layout parser. `REQUEST` covers only the middle two days of `HISTORY`, so the tests can
 * tell what is filtered by period from what is computed over the whole history, namely the record
 * numbers and the hash chain. Encoding, line ends and the file name are checked directly.
 */
import { describe, expect, it } from 'vitest';
import { afdFileName, buildAfd, crc16Kermit, type AfdRequest } from './afd.js';
import type { RecordedPunch } from './console-store.js';
import { parseAfd } from './test-support/afd-parser.js';

const REQUEST: AfdRequest = {
  cnpj: '11222333000181',
  razaoSocial: 'Padaria São João Ltda.',
  inpi: 'BR512024000123-4',
  developerCnpj: '11444777000161',
  fuso: '-0300',
  de: '2024-03-05',
  ate: '2024-03-06',
  geradoEm: new Date('2024-03-07T12:34:56Z'),
};

let nextId = 1;
/**
 * `data` is the employee's local time without an offset, while `recebido` is an instant in UTC;
 * the export has to bring both to the employer's offset.
 */
const punch = (
  data: string,
  origem: RecordedPunch['origem'],
  recebido: string,
  cpf = '52998224725',
): RecordedPunch => ({
  id: nextId++,
  user_id: 1,
  cpf,
  data,
  origem,
  recebido_em: recebido,
});

/**
 * A record's number is its place in this array, not its `id` or its time. The first and last
 * punches fall outside the requested period, and the third came through the sync route, which
 * marks it as offline.
 */
const HISTORY: RecordedPunch[] = [
  punch('2024-03-04 17:59:10', 'app/ponto/store', '2024-03-04T21:00:01Z'),
  punch('2024-03-05 08:00:59', 'app/ponto/store', '2024-03-05T11:01:00Z'),
  punch('2024-03-05 12:01:00', 'app/sync/ponto', '2024-03-06T12:00:00Z', '12345678909'),
  punch('2024-03-06 08:02:00', 'app/ponto/store', '2024-03-06T11:02:30Z'),
  punch('2024-03-07 08:00:00', 'app/ponto/store', '2024-03-07T11:00:00Z'),
];

describe('AFD export', () => {
  it('computes CRC-16/KERMIT as the layout gives it: "123456789" is 2189', () => {
    expect(crc16Kermit('123456789')).toBe('2189');
  });

  it("writes a file the layout parser accepts: header, the period's punches, trailer", () => {
    const file = buildAfd(REQUEST, HISTORY);
    const parsed = parseAfd(file);
    console.log(JSON.stringify(parsed, null, 1));
    expect(parsed.header).toEqual({
      cnpj: '11222333000181',
      razaoSocial: 'Padaria São João Ltda.',
      inpi: 'BR512024000123-4',
      de: '2024-03-05',
      ate: '2024-03-06',
      geradoEm: '2024-03-07T09:34:00-0300',
      versao: '003',
      developerCnpj: '11444777000161',
    });
    // Numbering starts at 2 because the punch before the period keeps number 1. Seconds are
    // dropped, so 08:00:59 becomes 08:00:00, and 11:01:00Z becomes 08:01:00-0300. An 11-digit CPF
    // gets a leading zero to fill 12 places.
    expect(
      parsed.punches.map((p) => [p.nsr, p.marcacao, p.cpf, p.gravacao, p.coletor, p.offline]),
    ).toEqual([
      [2, '2024-03-05T08:00:00-0300', '052998224725', '2024-03-05T08:01:00-0300', '01', false],
      [3, '2024-03-05T12:01:00-0300', '012345678909', '2024-03-06T09:00:00-0300', '01', true],
      [4, '2024-03-06T08:02:00-0300', '052998224725', '2024-03-06T08:02:00-0300', '01', false],
    ]);
    expect(parsed.trailer.tipo7).toBe(3);
  });

  it("chains each hash to the one before, so a period's file continues the whole history", () => {
    const whole = parseAfd(buildAfd({ ...REQUEST, de: '2024-03-01', ate: '2024-03-31' }, HISTORY));
    expect(whole.punches.map((p) => p.nsr)).toEqual([1, 2, 3, 4, 5]);
    // Record 2 was hashed together with the hash of record 1, which this file does not contain, so
    // the parser has to be given it as the starting point.
    const period = parseAfd(buildAfd(REQUEST, HISTORY), whole.punches[0].hash);
    expect(period.punches.map((p) => p.hash)).toEqual(whole.punches.slice(1, 4).map((p) => p.hash));
  });

  it('is ISO 8859-1 with CRLF lines and no blank line', () => {
    const file = buildAfd(REQUEST, HISTORY);
    expect(file.includes(Buffer.from('São João', 'latin1'))).toBe(true);
    expect(file.includes(Buffer.from('São', 'utf8'))).toBe(false);
    // The dot matches neither CR nor LF, so each line needs at least one character before its
    // CRLF, and the last line must end with one too.
    expect(file.toString('latin1')).toMatch(/^(.+\r\n)+$/);
  });

  // Each replacement has the same length as the text it replaces ("Padoca " has a trailing blank
  // for this), so the fields stay in their columns and a length check alone would not notice.
  it.each([
    [
      'a changed punch time',
      (text: string) => text.replace('2024-03-05T12:01', '2024-03-05T12:02'),
    ],
    ['a changed header', (text: string) => text.replace('Padaria', 'Padoca ')],
    ['a changed CPF', (text: string) => text.replace('012345678909', '012345678900')],
  ])('the parser catches %s', (_what, tamper) => {
    const file = buildAfd({ ...REQUEST, de: '2024-03-01', ate: '2024-03-31' }, HISTORY);
    expect(() => parseAfd(file)).not.toThrow();
    expect(() => parseAfd(Buffer.from(tamper(file.toString('latin1')), 'latin1'))).toThrow(
      /AFD linha/,
    );
  });

  it('names the file after the INPI registration and the CNPJ', () => {
    // The hyphen of "BR512024000123-4" is dropped from the name.
    expect(afdFileName(REQUEST)).toBe('AFDBR5120240001234' + '11222333000181REP_P.txt');
  });
});
