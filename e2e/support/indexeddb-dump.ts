/** One record of an IndexedDB object store, made readable outside the page. */
export interface DumpedRecord {
  database: string;
  store: string;
  key: string;
  /** The record as JSON, binary parts as byte arrays, CryptoKeys described. */
  json: string;
  /** Every binary part of the record. */
  bytes: number[][];
  cryptoKeys: { extractable: boolean; algorithm: string; exportable: boolean }[];
}

/**
 * Runs in the page (pass it to page.evaluate): reads every record of every object store of every
 * database of the origin with the plain IndexedDB API, knowing nothing of who wrote them.
 */
export async function dumpIndexedDb(): Promise<DumpedRecord[]> {
  const settle = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const out: DumpedRecord[] = [];
  for (const info of await indexedDB.databases()) {
    const db = await settle(indexedDB.open(info.name!));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName, 'readonly');
      const keys = await settle(tx.objectStore(storeName).getAllKeys());
      const values = await settle(db.transaction(storeName).objectStore(storeName).getAll());
      for (let i = 0; i < values.length; i++) {
        const bytes: number[][] = [];
        const cryptoKeys: DumpedRecord['cryptoKeys'] = [];
        const walk = async (v: unknown): Promise<unknown> => {
          if (v instanceof CryptoKey) {
            const exportable = await crypto.subtle.exportKey('raw', v).then(
              () => true,
              () => false,
            );
            cryptoKeys.push({
              extractable: v.extractable,
              algorithm: v.algorithm.name,
              exportable,
            });
            return { cryptoKey: v.algorithm.name };
          }
          if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
            const view =
              v instanceof ArrayBuffer
                ? new Uint8Array(v)
                : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
            bytes.push(Array.from(view));
            return { bytes: Array.from(view) };
          }
          if (Array.isArray(v)) return Promise.all(v.map(walk));
          if (v && typeof v === 'object') {
            const copy: Record<string, unknown> = {};
            for (const [k, inner] of Object.entries(v)) copy[k] = await walk(inner);
            return copy;
          }
          return v;
        };
        const json = JSON.stringify(await walk(values[i])) ?? 'undefined';
        out.push({
          database: info.name!,
          store: storeName,
          key: String(keys[i]),
          json,
          bytes,
          cryptoKeys,
        });
      }
    }
    db.close();
  }
  return out;
}
