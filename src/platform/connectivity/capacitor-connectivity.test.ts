import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it } from 'vitest';
import { RecordingDebugLog } from '../debug-log/recording-debug-log';
import { CapacitorConnectivity, connectivityStateOf } from './capacitor-connectivity';
import type { ConnectivityState } from './connectivity';

/** The plugin's contract, driven by hand: getStatus answers when the test says so. */
class ScriptedNetwork {
  listeners = new Set<ConnectionStatusChangeListener>();
  private answer!: { resolve: (s: ConnectionStatus) => void; reject: (e: Error) => void };

  getStatus(): Promise<ConnectionStatus> {
    return new Promise((resolve, reject) => (this.answer = { resolve, reject }));
  }

  async addListener(_event: 'networkStatusChange', listener: ConnectionStatusChangeListener) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  answerStatus(status: ConnectionStatus) {
    this.answer.resolve(status);
  }

  failStatus(error: Error) {
    this.answer.reject(error);
  }

  change(status: ConnectionStatus) {
    for (const listener of this.listeners) listener(status);
  }
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('connectivityStateOf', () => {
  it.each<[ConnectionStatus, ConnectivityState]>([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    // a desktop's wired link, or a browser that cannot tell the kind, is online
    [{ connected: true, connectionType: 'unknown' }, 'wifi'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ])('%j reads as %s', (status, state) => {
    expect(connectivityStateOf(status)).toBe(state);
  });
});

describe('CapacitorConnectivity', () => {
  it('reports the current status on subscribe, then every change, repeats included', async () => {
    const network = new ScriptedNetwork();
    const heard: ConnectivityState[] = [];
    new CapacitorConnectivity(network).subscribe((s) => heard.push(s));
    network.answerStatus({ connected: true, connectionType: 'wifi' });
    await tick();
    network.change({ connected: false, connectionType: 'none' });
    network.change({ connected: false, connectionType: 'none' });
    network.change({ connected: true, connectionType: 'cellular' });
    expect(heard).toEqual(['wifi', 'none', 'none', 'mobile']);
  });

  it('drops a status answer that arrives after a newer change', async () => {
    const network = new ScriptedNetwork();
    const heard: ConnectivityState[] = [];
    new CapacitorConnectivity(network).subscribe((s) => heard.push(s));
    await tick();
    network.change({ connected: false, connectionType: 'none' });
    network.answerStatus({ connected: true, connectionType: 'wifi' });
    await tick();
    expect(heard).toEqual(['none']);
  });

  it('is silent after unsubscribing and lets go of the plugin listener', async () => {
    const network = new ScriptedNetwork();
    const heard: ConnectivityState[] = [];
    // unsubscribed before the plugin even confirmed the listener
    const unsubscribe = new CapacitorConnectivity(network).subscribe((s) => heard.push(s));
    unsubscribe();
    network.answerStatus({ connected: true, connectionType: 'wifi' });
    await tick();
    network.change({ connected: true, connectionType: 'wifi' });
    expect(heard).toEqual([]);
    expect(network.listeners.size).toBe(0);
  });

  it('logs a failed status read and reports nothing until a change', async () => {
    const network = new ScriptedNetwork();
    const log = new RecordingDebugLog();
    const heard: ConnectivityState[] = [];
    new CapacitorConnectivity(network, log).subscribe((s) => heard.push(s));
    network.failStatus(new Error('indisponível'));
    await tick();
    expect(heard).toEqual([]);
    expect(log.messages).toEqual(['Falha ao ler o estado da conexão: indisponível']);
    network.change({ connected: true, connectionType: 'wifi' });
    expect(heard).toEqual(['wifi']);
  });
});
