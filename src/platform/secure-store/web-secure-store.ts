import type { SecureEntry, SecureStore, WriteOptions } from './secure-store';

const DATABASE = 'horalis-secure-store';
/** Where every instance, in every tab, announces its changes to the others. */
const CHANGES_CHANNEL = 'horalis-secure-store-changes';
const VERSION = 1;
/** Holds the one encryption key, as a CryptoKey object under `KEY_ID`. */
const KEYS = 'keys';
const KEY_ID = 'values-key';
/** Holds the sealed values under their key names. */
const VALUES = 'values';

/** What IndexedDB holds for one value: only ciphertext, never the text. */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Opened {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * The browser's secure store: each value is sealed with AES-GCM (256-bit key, a fresh random
 * 96-bit IV per write) and kept in IndexedDB beside the key, which is a non-extractable
 * CryptoKey: page script can use it but never read its bytes. Nothing goes to localStorage.
 *
 * Key names are kept in clear: they are the app's own fixed setting names, so hashing them would
 * hide nothing. Each value is bound to its name as AES-GCM additional data, so a sealed value
 * moved under another name fails to open instead of being read as that setting.
 *
 * Every instance, in every tab, reads and writes the same database. Each instance keeps the
 * values it read or wrote, decrypted, for the life of the page (a punch reads three settings, and
 * each trip to the database waits for a busy page); every change made through any instance, in
 * this tab or another, is announced on a broadcast channel, and the others then drop what they
 * keep, so a value written anywhere is what the next read sees.
 */
export class WebSecureStore {
  private readonly _indexedDB: IDBFactory;
  private readonly _subtle: SubtleCrypto;
  private readonly _random: (array: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  private _opened: Promise<Opened> | undefined;
  /** Values as last read or written; null for a value known to be absent. */
  private readonly _known = new Map<string, string | null>();
  /** Counts changes, here and announced: a read that saw one begin is not kept. */
  private _changes = 0;
  private readonly _channel: BroadcastChannel | undefined;

  constructor(indexedDb: IDBFactory = indexedDB, webCrypto: Crypto = crypto) {
    this._indexedDB = indexedDb;
    this._subtle = webCrypto.subtle;
    this._random = (array) => webCrypto.getRandomValues(array);
    if (typeof BroadcastChannel !== 'undefined') {
      this._channel = new BroadcastChannel(CHANGES_CHANNEL);
      this._channel.onmessage = () => this._forgetValues();
    }
  }

  async read(name: string): Promise<string | null> {
    const known = this._known.get(name);
    if (known !== undefined) return known;
    const changes = this._changes;
    const value = await this._readStored(name);
    if (changes === this._changes) this._known.set(name, value);
    return value;
  }

  private async _readStored(name: string): Promise<string | null> {
    const { key, sealed } = await this._sealed(name);
    if (sealed === undefined) return null;
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encode(name) },
      key,
      sealed.data,
    );
    return decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    await this.writeAll([[name, value]]);
  }

  /** All values sealed first, then stored in one transaction: all of them or none. */
  async writeAll(entries: readonly SecureEntry[], options: WriteOptions = {}): Promise<void> {
    if (entries.length === 0) return;
    await this._changing(
      entries.map(([name]) => name),
      () => this._writeStored(entries, options),
      () => entries.forEach(([name, value]) => this._known.set(name, value)),
    );
  }

  private async _writeStored(
    entries: readonly SecureEntry[],
    options: WriteOptions,
  ): Promise<void> {
    const { db, key } = await this._open();
    // Sealed side by side: each seal is a trip to the browser's crypto thread and back.
    const sealed = await Promise.all(
      entries.map(async ([name, value]): Promise<[string, SealedValue]> => {
        const iv = this._random(new Uint8Array(12));
        const data = await this._subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encode(name) },
          key,
          encode(value),
        );
        return [name, { iv, data }];
      }),
    );
    await request(
      db,
      VALUES,
      'readwrite',
      (store) => {
        let last: IDBRequest | undefined;
        for (const [name, value] of sealed) last = store.put(value, name);
        return last!;
      },
      options.durable === false ? 'relaxed' : 'strict',
    );
  }

  async delete(name: string): Promise<void> {
    await this._changing(
      [name],
      async () => {
        const { db } = await this._open();
        await request(db, VALUES, 'readwrite', (store) => store.delete(name));
      },
      () => this._known.set(name, null),
    );
  }

  /** Removes every value. The key stays: other instances and tabs keep using it. */
  async deleteAll(): Promise<void> {
    await this._changing(
      undefined,
      async () => {
        const { db } = await this._open();
        await request(db, VALUES, 'readwrite', (store) => store.clear());
      },
      () => undefined,
    );
  }

  /**
   * Runs a change of the named values (all of them when none are named): they are forgotten
   * while it runs, kept as written once it succeeded with no other change begun meanwhile, and
   * the change is announced to the other instances either way, since a failed one may have
   * stored part of itself elsewhere than here.
   */
  private async _changing(
    names: readonly string[] | undefined,
    change: () => Promise<void>,
    keep: () => void,
  ): Promise<void> {
    const changes = ++this._changes;
    if (names) names.forEach((name) => this._known.delete(name));
    else this._known.clear();
    try {
      await change();
      if (changes === this._changes) keep();
    } finally {
      this._channel?.postMessage('changed');
    }
  }

  /** Another instance changed the values: none of the kept ones can be trusted. */
  private _forgetValues(): void {
    this._changes++;
    this._known.clear();
  }

  private _open(): Promise<Opened> {
    return (
      this._opened ??
      this._keepOpening(this._openDatabase().then(async (db) => ({ db, key: await this._key(db) })))
    );
  }

  private _keepOpening(opening: Promise<Opened>): Promise<Opened> {
    // A failed start is not kept: the next operation tries again.
    opening.catch(() => {
      if (this._opened === opening) this._opened = undefined;
    });
    this._opened = opening;
    return opening;
  }

  /**
   * The key and the sealed value of `name`. When the read is the page's first operation, as the
   * start-up's read of the client address is, the key and the value come in one transaction: one
   * trip to the database fewer, each of which waits for a page busy drawing its first screen.
   */
  private async _sealed(name: string): Promise<{ key: CryptoKey; sealed?: SealedValue }> {
    if (this._opened) {
      const { db, key } = await this._opened;
      const sealed = await request<SealedValue | undefined>(db, VALUES, 'readonly', (store) =>
        store.get(name),
      );
      return { key, sealed };
    }
    let sealed: SealedValue | undefined;
    const opening = this._keepOpening(
      this._openDatabase().then(async (db) => {
        const stored = await keyAndValue(db, name);
        sealed = stored.sealed;
        // No key yet: none was ever stored, so no value is sealed either; made as any first use
        // makes it.
        return { db, key: stored.key ?? (await this._key(db)) };
      }),
    );
    const { key } = await opening;
    return { key, sealed };
  }

  private _openDatabase(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const opening = this._indexedDB.open(DATABASE, VERSION);
      opening.onupgradeneeded = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
        if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
      };
      opening.onsuccess = () => {
        const db = opening.result;
        const forget = () => {
          this._opened = undefined;
          this._forgetValues();
        };
        // Another tab deleting or upgrading the database, or the user clearing the site's data,
        // ends this connection; the cached key may then be gone with it, so both are dropped and
        // the next operation opens afresh (and finds or makes the key that is stored now).
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        resolve(db);
      };
      opening.onerror = () => reject(opening.error);
    });
  }

  /**
   * The stored key, made on first use. Two instances or tabs starting at once may both make a
   * candidate, but the check and the insert share one readwrite transaction, which IndexedDB runs
   * one at a time across tabs: the first candidate stored is the one everybody uses, and no value
   * is ever sealed under a key that is not kept.
   */
  private async _key(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request<CryptoKey | undefined>(db, KEYS, 'readonly', (store) =>
      store.get(KEY_ID),
    );
    if (stored) return stored;
    const candidate = await this._subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return new Promise((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(KEYS);
      let kept = candidate;
      const lookup = store.get(KEY_ID);
      lookup.onsuccess = () => {
        if (lookup.result) kept = lookup.result as CryptoKey;
        else store.add(candidate, KEY_ID);
      };
      tx.oncomplete = () => resolve(kept);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('Transação abortada.'));
    });
  }
}

/**
 * Runs one request in its own transaction and settles when the transaction has completed, so a
 * write is reported only once it is durable, and any failure (quota, abort) reaches the caller.
 */
function request<T = unknown>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  make: (store: IDBObjectStore) => IDBRequest,
  durability: IDBTransactionDurability = 'strict',
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Settings are few and written rarely; a write must survive a crash right after it is
    // reported, not only a normal reload, unless the caller said its values need not.
    const tx = db.transaction(storeName, mode, { durability });
    const req = make(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error ?? req.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transação abortada.'));
  });
}

/**
 * Text as its UTF-16 code units rather than UTF-8: UTF-8 cannot carry a lone surrogate (half of
 * an emoji cut in two) and would silently store U+FFFD instead, while a value must come back
 * exactly as written.
 */
/** The stored key and the sealed value of `name`, read in one transaction. */
function keyAndValue(
  db: IDBDatabase,
  name: string,
): Promise<{ key?: CryptoKey; sealed?: SealedValue }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const key = tx.objectStore(KEYS).get(KEY_ID);
    const sealed = tx.objectStore(VALUES).get(name);
    tx.oncomplete = () =>
      resolve({
        key: key.result as CryptoKey | undefined,
        sealed: sealed.result as SealedValue | undefined,
      });
    tx.onerror = () => reject(tx.error ?? key.error ?? sealed.error);
    tx.onabort = () => reject(tx.error ?? new Error('Transação abortada.'));
  });
}

function encode(text: string): Uint8Array<ArrayBuffer> {
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) units[i] = text.charCodeAt(i);
  return new Uint8Array(units.buffer);
}

function decode(bytes: ArrayBuffer): string {
  const units = new Uint16Array(bytes);
  let text = '';
  // In slices: spreading a long value at once would overflow the argument limit.
  for (let i = 0; i < units.length; i += 8192) {
    text += String.fromCharCode(...units.subarray(i, i + 8192));
  }
  return text;
}

WebSecureStore.prototype satisfies SecureStore;
