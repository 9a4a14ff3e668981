export interface DecodedPhoto {
  bytes: Buffer;
  type: string;
}

// Only raster types: the panel serves photos from this origin, and an SVG there would run script.
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * Decodes a photo sent as "data:image/jpeg;base64,..." into its bytes. Answers undefined for
 * anything else: another media type, no base64 marker, characters outside the alphabet, a length
 * that is not a whole number of quads, or no bytes at all.
 */
export function decodePhotoDataUrl(text: string): DecodedPhoto | undefined {
  const comma = text.indexOf(',');
  if (comma < 0) return undefined;
  const header = /^data:([a-z0-9.+-]+\/[a-z0-9.+-]+);base64$/i.exec(text.slice(0, comma));
  if (!header) return undefined;
  const type = header[1].toLowerCase();
  if (!PHOTO_TYPES.has(type)) return undefined;
  const payload = text.slice(comma + 1);
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64.test(payload)) return undefined;
  return { bytes: Buffer.from(payload, 'base64'), type };
}
