/*
 * Tells the store layer which members of a store are observable fields, actions and asynchronous
 * actions; the PontoViewModel constructor calls it after the base constructor has set the fields.
 */
import type { _PontoViewModelBase } from './ponto-view-model';
import { makeStoreObservable } from './store-layer';

/** The observable layer of the punch store. */
export function _$PontoViewModel(store: _PontoViewModelBase): void {
  makeStoreObservable(store, '_PontoViewModelBase', {
    fields: ['isBusy', 'dataIni', 'dataFim', 'ponto', 'ajuste', 'pontos', 'days'],
    actions: ['changePonto', 'changeAjuste', 'changeDataIni', 'changeDataFim', 'clearSession'],
    asyncActions: ['registrarPonto', 'registrarAjuste', 'getMotivosAjuste', 'getPontosHistory'],
  });
}
