/**
 * The short code printed on a punch's receipt and shown by the reference server's panel beside
 * the same punch, so an employee and a manager can tell they speak of one record. The app and the
 * server both compute it here, from what each side holds of the punch: the employee's id, the
 * punch's "data" text and the photograph's bytes (decoded from the data URL the app sends).
 *
 * It is a checksum for matching records by eye, not a signature: anybody can compute it.
 * Self-contained on purpose (no imports, no platform API beyond TextEncoder), because the server
 * loads this very file.
 */

// Crockford's base 32: no I, L, O or U, so a code read aloud or copied by hand stays the code.
const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

function mix(hash: number): number {
  let h = hash;
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** "XXXX-XXXX": 40 bits of two independent 32-bit hashes over id, date text and photograph. */
export function receiptCode(userId: number, data: string, foto: Uint8Array): string {
  const head = new TextEncoder().encode(`${userId}\n${data}\n`);
  let a = 0x811c9dc5;
  let b = 0x9e3779b9;
  const feed = (bytes: Uint8Array) => {
    for (let i = 0; i < bytes.length; i++) {
      a = Math.imul(a ^ bytes[i], 0x01000193);
      b = Math.imul(b ^ bytes[i], 0x5bd1e995);
      b ^= b >>> 15;
    }
  };
  feed(head);
  feed(foto);
  const length = head.length + foto.length;
  const high = mix(a ^ length);
  const low = mix(b ^ Math.imul(length, 0x27d4eb2d));
  return `${quad(high >>> 12)}-${quad(low >>> 12)}`;
}

/** Four characters of the alphabet for 20 bits. */
function quad(bits: number): string {
  let text = '';
  for (let shift = 15; shift >= 0; shift -= 5) text += ALPHABET[(bits >>> shift) & 31];
  return text;
}

/**
 * The bytes of a "data:<type>;base64,<payload>" photograph, as the server keeps them; undefined
 * for a text that is not a base64 data URL.
 */
export function photoBytesOfDataUrl(text: string): Uint8Array | undefined {
  const comma = text.indexOf(',');
  if (comma < 0 || !/;base64$/i.test(text.slice(0, comma))) return undefined;
  const payload = text.slice(comma + 1);
  // The engine's own decoder where there is one: a photograph is tens of kilobytes, and the
  // character-by-character copy below is a task of its own on a slow phone.
  const decode = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  if (decode) {
    try {
      return decode(payload);
    } catch {
      return undefined;
    }
  }
  try {
    const binary = atob(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
