export interface DecodedPhoto {
  bytes: Buffer;
  type: string;
}

// Only raster types: the panel serves photos from this origin, and an SVG there would run script.
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

// The first bytes every file of each type starts with: the type a client declares is only a label,
// and the panel serves the bytes back under it.
const SIGNATURES: Record<string, (bytes: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) =>
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/webp': (b) =>
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP',
};

/**
 * Decodes a photo sent as "data:image/jpeg;base64,..." into its bytes. Answers undefined for
 * anything else: another media type, no base64 marker, characters outside the alphabet, a length
 * that is not a whole number of quads, no bytes at all, or bytes that are not a file of the declared
 * type.
 */
export function decodePhotoDataUrl(text: string): DecodedPhoto | undefined {
  const comma = text.indexOf(',');
  if (comma < 0) return undefined;
  const header = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64$/i.exec(text.slice(0, comma));
  if (!header) return undefined;
  const type = header[1].toLowerCase();
  if (!PHOTO_TYPES.has(type)) return undefined;
  const payload = text.slice(comma + 1);
  if (payload.length === 0 || payload.length % 4 !== 0) return undefined;
  const bytes = strictBase64(payload);
  if (!bytes) return undefined;
  if (!SIGNATURES[type](bytes)) return undefined;
  return { bytes, type };
}

/**
 * The bytes of a base64 text in the standard alphabet with at most two "=" at its end, or
 * undefined. The decoder skips what is not in its alphabet and stops at a "=", so any such
 * character yields fewer bytes than the text's length promises; it also takes the URL-safe "-"
 * and "_", which are looked for apart. Far cheaper than a regular expression over every photo.
 */
function strictBase64(payload: string): Buffer | undefined {
  let padding = 0;
  while (padding < payload.length && payload.charCodeAt(payload.length - 1 - padding) === 0x3d) {
    padding++;
  }
  if (padding > 2) return undefined;
  if (payload.includes('-') || payload.includes('_')) return undefined;
  const bytes = Buffer.from(payload, 'base64');
  return bytes.length === (payload.length / 4) * 3 - padding ? bytes : undefined;
}
