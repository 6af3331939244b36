import { logPart } from '../common/logPart.ts';

/** Loggers named after host components. Lines go to the host's own output, which the log capture records. */
export interface Logger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

function line(level: string, name: string, parts: unknown[]): string {
  const time = new Date().toISOString().slice(11, 23);
  return `${time} ${level} [${name}] ${parts.map((part) => logPart(part)).join(' ')}\n`;
}

export function createLogger(name: string): Logger {
  return {
    info: (...parts) => void process.stdout.write(line('info ', name, parts)),
    warn: (...parts) => void process.stderr.write(line('warn ', name, parts)),
    error: (...parts) => void process.stderr.write(line('error', name, parts)),
  };
}
