import type { DebugLog } from './debug-log';

/** The developer console: `console.debug` of the message alone, nothing attached to it. */
export class ConsoleDebugLog {
  log(message: string): void {
    console.debug(message);
  }
}

ConsoleDebugLog.prototype satisfies DebugLog;
