import { hash, timingSafeEqual } from 'node:crypto';

const digest = (text: string): Buffer => hash('sha256', text, 'buffer');

/** Compares two secrets in time independent of where they differ (digests make the lengths equal). */
export function sameSecret(given: string | undefined, expected: string): boolean {
  return secretCheck(expected)(given);
}

/**
 * The comparison of `sameSecret` against one fixed secret, whose digest is taken once: the client
 * API checks its token on every request.
 */
export function secretCheck(expected: string): (given: string | undefined) => boolean {
  const wanted = digest(expected);
  return (given) => given !== undefined && timingSafeEqual(digest(given), wanted);
}

/** Whether a socket's peer address is this machine. */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && /^(127\.|::1$|::ffff:127\.)/.test(address);
}
