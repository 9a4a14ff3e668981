/*
 * Checks which text a caught value of unknown type yields: its own message when it is an Error or
 * a string, otherwise a fallback that the caller may replace.
 */
import { describe, expect, it } from 'vitest';
import { errorMessage } from './error-message';

describe('errorMessage', () => {
  it.each<[string, unknown, string]>([
    ['an error gives its message', new TypeError('Falha de rede.'), 'Falha de rede.'],
    ['a thrown text stands as it is', 'Sem conexão.', 'Sem conexão.'],
    [
      'a thrown object shows none of its contents',
      { config: { headers: { Authorization: 'Bearer segredo' } } },
      'Erro desconhecido.',
    ],
    ['nothing thrown at all still reads as a failure', undefined, 'Erro desconhecido.'],
  ])('%s', (_case, error, text) => {
    expect(errorMessage(error)).toBe(text);
  });

  // The replacement starts in lower case because it continues a sentence after a colon.
  it('takes the fallback its sentence needs', () => {
    expect(`Verificação falhou: ${errorMessage(42, 'erro desconhecido.')}`).toBe(
      'Verificação falhou: erro desconhecido.',
    );
  });
});
