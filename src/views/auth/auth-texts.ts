import { platform } from '../../platform/platform';

/** Under a field left empty when its form is sent. */
export const REQUIRED_FIELD_MESSAGE = 'Campo obrigatório.';

/** The text a failed flow carries, shown to the user as it stands. */
export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** For failures nobody waits on (a clean-up started on opening, a move between screens). */
export function logFailure(failure: unknown): void {
  platform('debugLog').log(`Falha na tela de acesso: ${messageOf(failure)}`);
}
