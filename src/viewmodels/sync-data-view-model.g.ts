/*
 * Applies the MobX layer to the sync store; the type-only import keeps the two modules from
 * loading each other.
 */
import { makeStoreObservable } from './store-layer';
import type { _SyncDataViewModel } from './sync-data-view-model';

/** The observable layer of the sync store. */
export function _$SyncDataViewModel(store: _SyncDataViewModel): void {
  makeStoreObservable(store, '_SyncDataViewModel', {
    fields: ['isBusy', 'lastSync'],
    actions: [],
    asyncActions: ['syncData', 'getDateSync'],
  });
}
