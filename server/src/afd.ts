import { createHash } from 'node:crypto';
import type { RecordedPunch } from './console-store.js';

/** Who the file is about and which REP-P wrote it. */
export interface AfdIdentity {
  /** The employer's CNPJ, 14 digits. */
  cnpj: string;
  razaoSocial: string;
  /** The program's registration number at the INPI; blank while it has none. */
  inpi: string;
  /** CNPJ of the program's developer, 14 digits. */
  developerCnpj: string;
  /** The employer's offset from UTC, "-0300". */
  fuso: string;
}

export interface AfdRequest extends AfdIdentity {
  /** First and last day of the punches in the file, "yyyy-mm-dd". */
  de: string;
  ate: string;
  geradoEm: Date;
}

export const AFD_LAYOUT_VERSION = '003';
/** "01": the punch was made on a mobile application. */
export const COLLECTOR_MOBILE_APP = '01';

/** CRC-16/KERMIT (poly 0x1021 reflected, init 0, no final xor) as 4 hexadecimal digits. */
export function crc16Kermit(text: string): string {
  let crc = 0;
  for (const byte of Buffer.from(text, 'latin1')) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** Alphanumeric field: left-aligned, blank-filled, cut to its size, ISO 8859-1 only. */
function alpha(value: string, size: number): string {
  const latin1 = value.normalize('NFC').replace(/[^\x20-\x7e\xa0-\xff]/g, '?');
  return latin1.slice(0, size).padEnd(size, ' ');
}

function numeric(value: number | string, size: number): string {
  const text = String(value);
  if (!/^\d*$/.test(text) || text.length > size) {
    throw new RangeError(`Campo numérico inválido para o AFD: ${text}`);
  }
  return text.padStart(size, '0');
}

function checkOffset(fuso: string): void {
  if (!/^[+-]\d{4}$/.test(fuso))
    throw new RangeError('Fuso horário inválido: use, por exemplo, -0300.');
}

/** A local "yyyy-mm-dd HH:MM:SS" as the layout's "AAAA-MM-ddThh:mm:00ZZZZZ" (seconds fixed at 00). */
function localDateTime(data: string, fuso: string): string {
  return `${data.slice(0, 10)}T${data.slice(11, 16)}:00${fuso}`;
}

/** An instant in the employer's offset, same form. */
function instant(date: Date, fuso: string): string {
  const sign = fuso.startsWith('-') ? -1 : 1;
  const minutes = sign * (Number(fuso.slice(1, 3)) * 60 + Number(fuso.slice(3, 5)));
  const local = new Date(date.getTime() + minutes * 60_000).toISOString();
  return localDateTime(`${local.slice(0, 10)} ${local.slice(11, 19)}`, fuso);
}

function header(r: AfdRequest): string {
  const fields =
    numeric(0, 9) +
    '1' +
    '1' + // the employer is identified by CNPJ
    numeric(r.cnpj, 14) +
    alpha('', 14) + // CNO or CAEPF: none
    alpha(r.razaoSocial, 150) +
    alpha(r.inpi, 17) +
    r.de +
    r.ate +
    instant(r.geradoEm, r.fuso) +
    AFD_LAYOUT_VERSION +
    '1' + // the developer is identified by CNPJ
    numeric(r.developerCnpj, 14) +
    alpha('', 30); // model: only for REP-C
  return fields + crc16Kermit(fields);
}

/**
 * The AFD of the punches made from `de` to `ate`. Every punch the client ever sent gets its NSR
 * (its place in the order the server received them) and its link of the SHA-256 chain, each hash
 * taken over the record's first seven fields followed by the previous record's hash, so that a
 * file of any period carries the same numbers and hashes as the whole history.
 */
export function buildAfd(
  request: AfdRequest,
  punchesInArrivalOrder: readonly RecordedPunch[],
): Buffer {
  checkOffset(request.fuso);
  const lines = [header(request)];
  let previousHash = '';
  let punchCount = 0;
  punchesInArrivalOrder.forEach((punch, index) => {
    const fields =
      numeric(index + 1, 9) +
      '7' +
      localDateTime(punch.data, request.fuso) +
      numeric(punch.cpf ?? '', 12) +
      instant(new Date(punch.recebido_em), request.fuso) +
      COLLECTOR_MOBILE_APP +
      (punch.origem === 'app/sync/ponto' ? '1' : '0');
    const hash = createHash('sha256')
      .update(fields + previousHash, 'latin1')
      .digest('hex');
    previousHash = hash;
    const day = punch.data.slice(0, 10);
    if (day < request.de || day > request.ate) return;
    lines.push(fields + hash);
    punchCount++;
  });
  lines.push(
    '999999999' +
      numeric(0, 9) + // type 2: employer records
      numeric(0, 9) + // type 3: REP-C punches
      numeric(0, 9) + // type 4: clock adjustments
      numeric(0, 9) + // type 5: employee records
      numeric(0, 9) + // type 6: sensitive events
      numeric(punchCount, 9) +
      '9',
  );
  return Buffer.from(lines.map((line) => `${line}\r\n`).join(''), 'latin1');
}

/** The file's name: "AFD", the INPI registration, the employer's CNPJ and "REP_P". */
export function afdFileName(identity: AfdIdentity): string {
  const inpi = identity.inpi.replace(/[^0-9A-Za-z]/g, '');
  return `AFD${inpi}${identity.cnpj}REP_P.txt`;
}
