import type { DebugLog } from './debug-log';

/** Keeps every message in order, so a test can check what was logged and that nothing secret was. */
export class RecordingDebugLog {
  readonly messages: string[] = [];

  log(message: string): void {
    this.messages.push(message);
  }
}

RecordingDebugLog.prototype satisfies DebugLog;
