import type { TempFiles } from './files';

const ROOT = '/tmp';
const STORE = 'files';

/**
 * The temporary directory of a browser: one IndexedDB object store keyed by path. IndexedDB
 * rather than OPFS because writing an OPFS file from a page needs createWritable, which not every
 * browser we run in offers outside a worker.
 */
export class WebTempFiles {
  private _db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly _databaseName = 'horalis-tmp',
    private readonly _indexedDB: IDBFactory = globalThis.indexedDB,
  ) {}

  async temporaryDirectory(): Promise<string> {
    // Whoever asks for the directory is about to write into it: opening the store now keeps the
    // first open off the write.
    this._open().catch(() => undefined);
    return ROOT;
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const key = inside(path);
    // A copy: the caller may reuse its buffer, and a view would store the whole buffer behind it.
    const copy = bytes.slice();
    await this._run('readwrite', (store) => store.put(copy, key));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const key = inside(path);
    const found = await this._run<unknown>('readonly', (store) => store.get(key));
    if (!(found instanceof Uint8Array)) {
      throw new DOMException(`Arquivo não encontrado: ${key}`, 'NotFoundError');
    }
    return found;
  }

  async remove(path: string): Promise<void> {
    const key = inside(path);
    await this._run('readwrite', (store) => store.delete(key));
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this._indexedDB.open(this._databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => {
        const db = request.result;
        // Let a later version (another tab after an update) take over instead of blocking it.
        db.onversionchange = () => {
          db.close();
          this._db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('Armazenamento temporário bloqueado.'));
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private async _run<T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const db = await this._open();
    return new Promise<T>((resolve, reject) => {
      // A temporary file outlives no crash that matters: the photograph is read back and removed
      // within the same shot, so waiting for the disk to flush on every write buys nothing.
      const txn = db.transaction(STORE, mode, { durability: 'relaxed' });
      const request = act(txn.objectStore(STORE));
      // Resolved on commit, so a read after the write sees it.
      txn.oncomplete = () => resolve(request.result as T);
      txn.onerror = () => reject(txn.error ?? request.error);
      txn.onabort = () => reject(txn.error ?? new Error('Gravação temporária interrompida.'));
    });
  }
}

function inside(path: string): string {
  if (!path.startsWith(`${ROOT}/`) || path.length === ROOT.length + 1) {
    throw new Error('Caminho fora do diretório temporário.');
  }
  return path;
}

WebTempFiles.prototype satisfies TempFiles;
