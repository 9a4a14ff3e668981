// Feeds the connectivity helper from the real network plugin (its browser build), as the main
// screen does, and records every notification for Playwright.
import { ConnectivityHelper } from '../../src/helpers/connectivity-helper';
import { CapacitorConnectivity } from '../../src/platform/connectivity/capacitor-connectivity';
import type { ConnectivityState } from '../../src/platform/connectivity/connectivity';

declare global {
  interface Window {
    connectivityHeard: ConnectivityState[];
    connectivityHelper: ConnectivityHelper;
  }
}

const helper = new ConnectivityHelper();
window.connectivityHeard = [];
window.connectivityHelper = helper;
helper.subscribe((state) => window.connectivityHeard.push(state));
new CapacitorConnectivity().subscribe((state) => helper.changeValue(state));
