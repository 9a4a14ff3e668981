import { photoBytesOfDataUrl, receiptCode } from '../../helpers/receipt-code';
import type { Usuario } from '../usuario/usuario';
import type { Ponto } from './ponto';

/** What the feedback page shows an employee of the punch just registered. */
export interface Recibo {
  nome: string;
  /** Only the middle digits: the next person in the queue reads the same screen. */
  cpf: string;
  /** "dd/MM/yyyy HH:mm:ss". */
  dataHora: string;
  /** Accepted by the API; otherwise kept on the device until the next synchronisation. */
  enviado: boolean;
  /** The code the server's panel shows beside the same punch. */
  codigo: string;
}

export const RECIBO_ENVIADO = 'Enviado';
export const RECIBO_GUARDADO = 'Guardado no aparelho até a próxima sincronização';

/** "***.982.247-**" for any eleven-digit CPF, with or without its mask; "***" otherwise. */
export function cpfOculto(cpf: string | undefined): string {
  const digits = (cpf ?? '').replace(/[.-]/g, '');
  if (!/^\d{11}$/.test(digits)) return '***';
  return `***.${digits.slice(3, 6)}.${digits.slice(6, 9)}-**`;
}

/** "yyyy-MM-dd HH:mm:ss" as "dd/MM/yyyy HH:mm:ss"; any other text as it is. */
function dataHoraDe(data: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(data);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}` : data;
}

/** The receipt's code of a stamped punch, or undefined when its photograph cannot be read. */
export function codigoDoRecibo(
  userId: number,
  data: string,
  foto: string | undefined,
): string | undefined {
  const bytes = foto === undefined ? undefined : photoBytesOfDataUrl(foto);
  return bytes === undefined ? undefined : receiptCode(userId, data, bytes);
}

/**
 * The receipt of a registered punch (stamped with its user and time, photograph attached), or
 * undefined when the punch lacks what the code is made of.
 */
export function reciboDe(
  ponto: Ponto,
  usuario: Usuario,
  enviado: boolean,
  /** The punch's code, when it was worked out already from the same id, time and photograph. */
  codigo?: string,
): Recibo | undefined {
  const { userId, data } = ponto;
  if (userId === undefined || data === undefined) return undefined;
  const code = codigo ?? codigoDoRecibo(userId, data, ponto.foto);
  if (code === undefined) return undefined;
  return {
    nome: usuario.nome ?? '',
    cpf: cpfOculto(usuario.cpf),
    dataHora: dataHoraDe(data),
    enviado,
    codigo: code,
  };
}
