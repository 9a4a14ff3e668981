import { APIURL, StorageRepository } from '../repositories/storage-repository';

/** What decides the first screen: the client address stored by a setup, if any. */
export class InitialSetup {
  private readonly _storage: StorageRepository;

  constructor(storage: StorageRepository = new StorageRepository()) {
    this._storage = storage;
  }

  /** The stored "APIURL", or "" when none is stored. A failed read reaches the caller. */
  get getInitialSetup(): Promise<string> {
    return this._storage.readItem(APIURL).then((value) => value ?? '');
  }
}
