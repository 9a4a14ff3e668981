/*
 * Applies the MobX layer to the session store; userModel is held by reference, so this layer
 * reports its replacement, not edits inside.
 */
import { makeStoreObservable } from './store-layer';
import type { _UsuarioViewModel } from './usuario-view-model';

/** The observable layer of the session store. */
export function _$UsuarioViewModel(store: _UsuarioViewModel): void {
  makeStoreObservable(store, '_UsuarioViewModel', {
    fields: ['isBusy', 'codigo', 'cpf', 'senha', 'userModel'],
    actions: ['changeCodigo', 'changeCpf', 'changePassword'],
    asyncActions: ['setup', 'login', 'loginQrcode'],
  });
}
