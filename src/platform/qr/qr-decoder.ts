/** Finds QR codes in a picture. */
export interface QrDecoder {
  /** The texts of the codes in `image`, exactly as encoded; empty when there is none. */
  decode(image: ImageBitmapSource): Promise<string[]>;
}
