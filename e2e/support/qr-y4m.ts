import QRCode from 'qrcode';
import { writeFileSync } from 'node:fs';

const WHITE = 235;
const BLACK = 16;
const NEUTRAL_CHROMA = 128;
const QUIET_ZONE = 4;

/**
 * A video file for Chromium's fake camera that shows one QR code of `text`, black on white,
 * centred. Raw YUV 4:2:0 frames after a one-line header, so no encoder is needed.
 */
export function qrCodeY4m(text: string, width = 640, height = 480, frames = 2): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const total = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((Math.min(width, height) * 0.8) / total);
  const left = Math.floor((width - total * scale) / 2) + QUIET_ZONE * scale;
  const top = Math.floor((height - total * scale) / 2) + QUIET_ZONE * scale;

  const luma = Buffer.alloc(width * height, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const offset = (top + row * scale + y) * width + left + col * scale;
        luma.fill(BLACK, offset, offset + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

export function writeQrCodeY4m(file: string, text: string): string {
  writeFileSync(file, qrCodeY4m(text));
  return file;
}
