/**
 * One part of a log line as text, the same on both sides of the bridge: texts as they are, errors with
 * their code, stack and causes (a cause that leads back is not followed again), other values as JSON.
 */
export function logPart(part: unknown, seen: Set<unknown> = new Set([part])): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) {
    const own = part.stack?.includes(part.message) ? part.stack : `${part.name}: ${part.message}`;
    const code = (part as { code?: unknown }).code;
    const head = typeof code === 'string' && !own.includes(code) ? `[${code}] ${own}` : own;
    if (part.cause === undefined || seen.has(part.cause)) return head;
    seen.add(part.cause);
    return `${head}\ncaused by: ${logPart(part.cause, seen)}`;
  }
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}
