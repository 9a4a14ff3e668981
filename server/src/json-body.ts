import { BodyError } from './body-validation.js';

/** No request of the client API nests deeper than {"pontos": [{...}]}; this leaves room. */
export const MAX_JSON_DEPTH = 8;

/**
 * Whether a JSON text opens more than `max` arrays or objects inside one another. Brackets inside
 * strings do not count. It stops at the first bracket past the limit, so a body made of nothing but
 * nesting is refused after reading `max` characters of it instead of being parsed whole.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A photo is one long string: jump to its closing quote instead of walking every character.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) return false; // unterminated: the parse refuses it
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** Parses a request body sent as JSON, refusing an empty one and one nested past `maxDepth`. */
export function parseJsonBody(text: string, maxDepth: number = MAX_JSON_DEPTH): unknown {
  if (text.trim() === '') throw new BodyError('O corpo da requisição está vazio.');
  if (nestsDeeperThan(text, maxDepth)) {
    throw new BodyError(
      `O corpo da requisição passa de ${maxDepth} níveis de listas e objetos aninhados.`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BodyError('O corpo da requisição não é um JSON válido.');
  }
}
