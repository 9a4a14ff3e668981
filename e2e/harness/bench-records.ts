// Fills the app's own local database (this origin's storage) for the benchmarks, through the real
// database helper and punch repository: the rows are exactly what the app keeps for a punch it
// could not send. The app must not be open in another tab meanwhile.
import { DBHelper } from '../../src/helpers/db-helper';
import { Ponto } from '../../src/models/ponto/ponto';
import { ConsoleDebugLog } from '../../src/platform/debug-log/console-debug-log';
import { installPlatform } from '../../src/platform/platform';
import { WebSecureStore } from '../../src/platform/secure-store/web-secure-store';
import { createWebSqlite } from '../../src/platform/sqlite/web-sqlite';
import { PontoRepository } from '../../src/repositories/ponto-repository';

export interface KeepPontosOptions {
  count: number;
  userId: number;
  /** Size of each photograph's JPEG file, before Base64. */
  photoBytes: number;
  /** Id of the first punch; the others follow one millisecond apart. */
  firstId: number;
}

export interface BenchRecordsHarness {
  /** Keeps `count` punches with one photograph of about `photoBytes`; resolves with how many were kept. */
  keepPontos(options: KeepPontosOptions): Promise<number>;
  countPontos(): Promise<number>;
  /** Closes the database, so that the app can open it. */
  close(): Promise<void>;
}

declare global {
  interface Window {
    benchRecords: BenchRecordsHarness;
    benchRecordsReady: boolean;
  }
}

installPlatform({
  sqlite: createWebSqlite(),
  secureStore: new WebSecureStore(),
  debugLog: new ConsoleDebugLog(),
});

function encode(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** A camera-sized JPEG of noise whose quality is chosen to come close to `bytes`. */
async function photoOf(bytes: number): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d')!;
  const image = context.createImageData(320, 240);
  let seed = 12345;
  for (let i = 0; i < image.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const shade = (i / 4) % 320;
    image.data[i] = (seed >> 8) & 0xff;
    image.data[i + 1] = shade & 0xff;
    image.data[i + 2] = (seed >> 16) & 0x7f;
    image.data[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  let low = 0.05;
  let high = 1;
  let best = await encode(canvas, low);
  for (let step = 0; step < 8; step++) {
    const quality = (low + high) / 2;
    const blob = await encode(canvas, quality);
    if (blob.size <= bytes) {
      low = quality;
      best = blob;
    } else high = quality;
  }
  const raw = new Uint8Array(await best.arrayBuffer());
  let binary = '';
  for (let i = 0; i < raw.length; i += 8192)
    binary += String.fromCharCode(...raw.subarray(i, i + 8192));
  return `data:image/jpeg;base64,${btoa(binary)}`;
}

function localTime(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

window.benchRecords = {
  async keepPontos({ count, userId, photoBytes, firstId }) {
    const foto = await photoOf(photoBytes);
    const repository = new PontoRepository();
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const id = firstId + i;
      const row = await repository.insertPonto(
        new Ponto({ id, userId, data: localTime(id), foto, lat: '-23.55052', lng: '-46.633308' }),
      );
      if (row !== undefined) kept++;
    }
    return kept;
  },
  countPontos: () => new PontoRepository().countPontos(),
  async close() {
    const db = await DBHelper.instance.database;
    await db.close();
  },
};
window.benchRecordsReady = true;
