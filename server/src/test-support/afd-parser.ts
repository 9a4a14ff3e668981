import { createHash } from 'node:crypto';

/**
 * A reader of AFD files written from the published REP-P layout alone (header "1", punches "7",
 * trailer "9"), independent of the writer: it checks what a labour auditor's tool would.
 */
export interface ParsedAfd {
  header: {
    cnpj: string;
    razaoSocial: string;
    inpi: string;
    de: string;
    ate: string;
    geradoEm: string;
    versao: string;
    developerCnpj: string;
  };
  punches: {
    nsr: number;
    marcacao: string;
    cpf: string;
    gravacao: string;
    coletor: string;
    offline: boolean;
    hash: string;
  }[];
  trailer: { tipo7: number };
}

const DH = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00[+-]\d{4}$/;
const D = /^\d{4}-\d{2}-\d{2}$/;

function kermit(text: string): string {
  let crc = 0;
  for (const byte of Buffer.from(text, 'latin1')) {
    crc ^= byte;
    for (let i = 0; i < 8; i++) crc = crc & 1 ? (crc >>> 1) ^ 0x8408 : crc >>> 1;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

function fail(line: number, problem: string): never {
  throw new Error(`AFD linha ${line}: ${problem}`);
}

/** Field at 1-based positions [from, to], as the layout numbers them. */
const at = (line: string, from: number, to: number): string => line.slice(from - 1, to);

/**
 * Parses and checks an AFD: ISO 8859-1, CRLF after every record and no blank line, record sizes,
 * field forms, the header's CRC-16/KERMIT, NSRs rising, each punch's SHA-256 link over fields 1-7
 * and the previous hash (`previousHash`: the hash before the file's first punch, when the file
 * starts mid-history), and the trailer's count.
 */
export function parseAfd(bytes: Buffer, previousHash?: string): ParsedAfd {
  const text = bytes.toString('latin1');
  if (!text.endsWith('\r\n')) fail(0, 'o arquivo não termina em CRLF');
  const lines = text.slice(0, -2).split('\r\n');
  lines.forEach((line, i) => {
    if (line === '') fail(i + 1, 'linha em branco');
    if (/[\r\n]/.test(line)) fail(i + 1, 'fim de linha que não é CRLF');
  });

  const h = lines[0];
  if (h.length !== 302) fail(1, `cabeçalho com ${h.length} caracteres, esperado 302`);
  if (at(h, 1, 9) !== '000000000' || at(h, 10, 10) !== '1') fail(1, 'não é um cabeçalho');
  if (at(h, 11, 11) !== '1' || !/^\d{14}$/.test(at(h, 12, 25))) fail(1, 'CNPJ do empregador');
  if (!D.test(at(h, 207, 216)) || !D.test(at(h, 217, 226))) fail(1, 'datas do período');
  if (!DH.test(at(h, 227, 250))) fail(1, 'data e hora da geração');
  if (at(h, 254, 254) !== '1' || !/^\d{14}$/.test(at(h, 255, 268)))
    fail(1, 'CNPJ do desenvolvedor');
  if (kermit(at(h, 1, 298)) !== at(h, 299, 302)) fail(1, 'CRC-16 não confere');

  const punches: ParsedAfd['punches'] = [];
  let chain: string | undefined = previousHash;
  let lastNsr = 0;
  for (let i = 1; i < lines.length - 1; i++) {
    const r = lines[i];
    if (at(r, 10, 10) !== '7') fail(i + 1, `tipo de registro ${at(r, 10, 10)} inesperado`);
    if (r.length !== 137) fail(i + 1, `registro tipo 7 com ${r.length} caracteres, esperado 137`);
    const nsr = Number(at(r, 1, 9));
    if (!/^\d{9}$/.test(at(r, 1, 9)) || nsr <= lastNsr) fail(i + 1, 'NSR fora de ordem');
    if (!DH.test(at(r, 11, 34)) || !DH.test(at(r, 47, 70))) fail(i + 1, 'data e hora');
    if (!/^\d{12}$/.test(at(r, 35, 46))) fail(i + 1, 'CPF');
    if (!/^0[1-5]$/.test(at(r, 71, 72))) fail(i + 1, 'identificador do coletor');
    if (!/^[01]$/.test(at(r, 73, 73))) fail(i + 1, 'on-line/off-line');
    // A link can be checked when the record before it is known: the previous line when the NSRs
    // follow each other, the start of the history for NSR 1, or the hash handed in.
    const known =
      punches.length === 0 ? previousHash !== undefined || nsr === 1 : nsr === lastNsr + 1;
    if (known) {
      const expected = createHash('sha256')
        .update(at(r, 1, 73) + (chain ?? ''), 'latin1')
        .digest('hex');
      if (expected !== at(r, 74, 137)) fail(i + 1, 'código hash não confere com o anterior');
    }
    chain = at(r, 74, 137);
    lastNsr = nsr;
    punches.push({
      nsr,
      marcacao: at(r, 11, 34),
      cpf: at(r, 35, 46),
      gravacao: at(r, 47, 70),
      coletor: at(r, 71, 72),
      offline: at(r, 73, 73) === '1',
      hash: at(r, 74, 137),
    });
  }

  const t = lines[lines.length - 1];
  if (t.length !== 64 || at(t, 1, 9) !== '999999999' || at(t, 64, 64) !== '9') {
    fail(lines.length, 'trailer');
  }
  const tipo7 = Number(at(t, 55, 63));
  if (tipo7 !== punches.length) fail(lines.length, `trailer conta ${tipo7} registros tipo 7`);
  for (const [from, to] of [
    [10, 18],
    [19, 27],
    [28, 36],
    [37, 45],
    [46, 54],
  ]) {
    if (at(t, from, to) !== '000000000')
      fail(lines.length, 'registros de tipos que o arquivo não tem');
  }

  return {
    header: {
      cnpj: at(h, 12, 25),
      razaoSocial: at(h, 40, 189).trimEnd(),
      inpi: at(h, 190, 206).trimEnd(),
      de: at(h, 207, 216),
      ate: at(h, 217, 226),
      geradoEm: at(h, 227, 250),
      versao: at(h, 251, 253),
      developerCnpj: at(h, 255, 268),
    },
    punches,
    trailer: { tipo7 },
  };
}
