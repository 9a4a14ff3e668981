import { note } from './report';

/** A tool's `--key=value` and `--flag` arguments by key (a flag's value is ""). */
export function toolArgs(argv = process.argv.slice(2)): Map<string, string> {
  return new Map(
    argv.map((arg) => {
      const [key, value] = arg.replace(/^--/, '').split('=');
      return [key, value ?? ''] as const;
    }),
  );
}

/** Runs a tool to its end: exit 0, or the failure noted and exit 2 (servers and browsers stop). */
export function runTool(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exit(2);
    },
  );
}
