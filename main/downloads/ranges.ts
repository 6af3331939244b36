/** What identifies one version of a file on its server, from the answer's headers. */
export interface Validator {
  etag?: string;
  lastModified?: string;
}

export interface ContentRange {
  start: number;
  end: number;
  /** Undefined when the server writes "*". */
  total?: number;
}

// "bytes 10-99/100", "bytes */100" (in a 416) or "bytes 10-99/*"; undefined for anything else.
export function parseContentRange(header: string | string[] | undefined): ContentRange | undefined {
  if (typeof header !== 'string') return undefined;
  const unsatisfied = /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(header);
  if (unsatisfied) return { start: -1, end: -1, total: Number(unsatisfied[1]) };
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header);
  if (!match) return undefined;
  const [start, end] = [Number(match[1]), Number(match[2])];
  if (end < start) return undefined;
  return { start, end, total: match[3] === '*' ? undefined : Number(match[3]) };
}

/**
 * The headers of a request from `offset` on. If-Range makes a server whose file changed send the whole new
 * file (200) instead of a part of it; a weak ETag may not be used there, so Last-Modified stands in.
 */
export function rangeHeaders(start: { offset: number; validator?: Validator }): Record<string, string> {
  if (start.offset <= 0) return {};
  const headers: Record<string, string> = { range: `bytes=${start.offset}-` };
  const { etag, lastModified } = start.validator ?? {};
  if (etag && !etag.startsWith('W/')) headers['if-range'] = etag;
  else if (lastModified) headers['if-range'] = lastModified;
  return headers;
}
