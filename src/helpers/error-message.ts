/**
 * The text of a failure for a toast or the debug log, and nothing attached to it: an error
 * from the HTTP client carries its request config, headers and token included, and a thrown
 * value that is not an error may be anything, so only an error's message or a thrown text is
 * ever shown.
 */
export function errorMessage(error: unknown, fallback = 'Erro desconhecido.'): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : fallback;
}
