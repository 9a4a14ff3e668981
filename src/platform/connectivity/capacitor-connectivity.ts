import { Network } from '@capacitor/network';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { DebugLog } from '../debug-log/debug-log';
import { ConsoleDebugLog } from '../debug-log/console-debug-log';
import type { ConnectivityService, ConnectivityState } from './connectivity';
import { errorMessage } from '../../helpers/error-message';

type NetworkSource = Pick<NetworkPlugin, 'getStatus' | 'addListener'>;

/**
 * Only cellular reads as 'mobile'. A connected link of any other kind reads as 'wifi': the
 * browser reports a desktop's wired or unidentified link as 'unknown' (or as 'wifi' when it
 * can tell), and an online device must never look offline to the employee.
 */
export function connectivityStateOf(status: ConnectionStatus): ConnectivityState {
  if (!status.connected || status.connectionType === 'none') return 'none';
  return status.connectionType === 'cellular' ? 'mobile' : 'wifi';
}

/** The device's connectivity through the Capacitor network plugin (its web build on a browser). */
export class CapacitorConnectivity {
  private readonly _network: NetworkSource;
  private readonly _log: DebugLog;

  constructor(network: NetworkSource = Network, log: DebugLog = new ConsoleDebugLog()) {
    this._network = network;
    this._log = log;
  }

  subscribe(listener: (state: ConnectivityState) => void): () => void {
    let active = true;
    let changed = false;

    const handle = this._network
      .addListener('networkStatusChange', (status) => {
        if (!active) return;
        changed = true;
        listener(connectivityStateOf(status));
      })
      .catch((error: unknown) => {
        this._log.log(`Falha ao acompanhar a conexão: ${errorMessage(error)}`);
        return undefined;
      });

    // The plugin reports changes only, never the state at hand, so the current status is asked
    // for once. A change heard before it answers is newer than the answer, which is then dropped.
    this._network.getStatus().then(
      (status) => {
        if (active && !changed) listener(connectivityStateOf(status));
      },
      (error: unknown) => {
        this._log.log(`Falha ao ler o estado da conexão: ${errorMessage(error)}`);
      },
    );

    return () => {
      if (!active) return;
      active = false;
      void handle.then((h) =>
        h?.remove().catch((error: unknown) => {
          this._log.log(`Falha ao encerrar o acompanhamento da conexão: ${errorMessage(error)}`);
        }),
      );
    };
  }
}

CapacitorConnectivity.prototype satisfies ConnectivityService;
