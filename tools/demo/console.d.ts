/** The demo console's filter (plain JavaScript, run by the demo without a build). */
export interface ConsoleFilter {
  write(chunk: string, stream?: string): void;
  end(): void;
}

export function createConsoleFilter(show: (line: string) => void, onReady?: () => void): ConsoleFilter;
