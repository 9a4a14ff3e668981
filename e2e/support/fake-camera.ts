import { renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import { qrCodeY4m } from './qr-y4m';

const BASE_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];

/**
 * Browser launch options for Chromium's fake camera. `picture` is a y4m file to show (else
 * Chromium's own moving pattern); `refuse` answers every camera request with a refusal.
 * Launch options are per browser, so a test file uses one set at its top level.
 */
export function fakeCamera({
  picture,
  refuse = false,
}: { picture?: string; refuse?: boolean } = {}) {
  const args = [
    ...BASE_ARGS,
    '--use-fake-device-for-media-stream',
    refuse ? '--use-fake-ui-for-media-stream=deny' : '--use-fake-ui-for-media-stream',
  ];
  if (picture) args.push(`--use-file-for-fake-video-capture=${picture}`);
  return { launchOptions: { executablePath: findChromium(), args } };
}

/** A y4m file showing a QR code of `text`, written atomically (workers may start together). */
export function qrCodePicture(text: string): string {
  const file = join(tmpdir(), `horalis-qr-${Buffer.from(text).toString('hex')}.y4m`);
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, qrCodeY4m(text));
  renameSync(partial, file);
  return file;
}
