import { platform } from '../../platform/platform';
import { errorMessage } from '../../helpers/error-message';

/** Under a field left empty when its form is sent. */
export const REQUIRED_FIELD_MESSAGE = 'Campo obrigatório.';

/** For failures nobody waits on (a clean-up started on opening, a move between screens). */
export function logFailure(failure: unknown): void {
  platform('debugLog').log(`Falha na tela de acesso: ${errorMessage(failure)}`);
}
