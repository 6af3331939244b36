/**
 * Turns the captured output's line ends into the terminal's: every "\n" becomes "\r\n", so each line starts
 * at the left edge. "\r\n" already present stays as it is, also when a chunk ends with its "\r" and the
 * next begins with its "\n". A lone "\r" (a progress bar redrawing its line) is left alone.
 */
export function createNewlineConverter(): (chunk: string) => string {
  let afterCarriageReturn = false;
  return (chunk) => {
    if (!chunk) return chunk;
    const head = afterCarriageReturn && chunk.startsWith('\n') ? '\n' : '';
    const rest = chunk.slice(head.length).replace(/\r?\n/g, '\r\n');
    afterCarriageReturn = chunk.endsWith('\r');
    return head + rest;
  };
}

/**
 * The chunks that came as events while the whole log was being asked for, less those the answer holds
 * already. The host appends a chunk to its log before it sends it, and answers on the same ordered socket,
 * so the early chunks the answer holds are a run at its end; the longest such overlap is dropped.
 */
export function chunksAfterBacklog(backlog: readonly string[], early: readonly string[]): string[] {
  for (let overlap = Math.min(backlog.length, early.length); overlap > 0; overlap--) {
    const tail = backlog.slice(backlog.length - overlap);
    if (tail.every((chunk, index) => chunk === early[index])) return early.slice(overlap);
  }
  return [...early];
}
