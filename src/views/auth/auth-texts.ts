import { platform } from '../../platform/platform';
import { errorMessage } from '../../helpers/error-message';

/** Under a field left empty when its form is sent. */
export const REQUIRED_FIELD_MESSAGE = 'Campo obrigatório.';

export const SYNCING_TEXT = 'Sincronizando dados...';

/** Asked before "Alterar cliente." unbinds the device. */
export const CHANGE_CLIENT_QUESTION =
  'Deseja desvincular este aparelho do cliente atual? Será preciso digitar um novo código de acesso.';

/** Asked instead while records wait on the device for the company it is bound to. */
export function keptRecordsQuestion(kept: number): string {
  const registros = kept === 1 ? '1 registro aguarda' : `${kept} registros aguardam`;
  return (
    `${registros} envio para o cliente atual. O cliente só pode ser alterado depois que ` +
    'todos forem sincronizados. Sincronizar agora?'
  );
}

/** For failures nobody waits on (a clean-up started on opening, a move between screens). */
export function logFailure(failure: unknown): void {
  platform('debugLog').log(`Falha na tela de acesso: ${errorMessage(failure)}`);
}
