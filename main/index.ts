import { UsageError } from './cli.ts';
import { runApp } from './app.ts';

// The host's entry point, started by bin/orvo with the built files.
runApp(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof UsageError ? error.message : String((error as Error)?.stack ?? error)}\n`,
  );
  process.exit(error instanceof UsageError ? 2 : 1);
});
