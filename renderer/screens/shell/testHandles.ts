/**
 * What a window hands to end-to-end tests, for the state its screen does not show (the tasks' statuses, the
 * project's options). Only a host open to a debugger asks for it (the `testing` query), and a debugger can
 * read every page anyway; otherwise nothing is exposed.
 */
const testing = new URLSearchParams(location.search).get('testing') === '1';

type Handles = Record<string, unknown>;

/** Puts `value` at `globalThis.orvoTest[name]` while testing; the returned function takes it away again. */
export function exposeToTests(name: string, value: unknown): () => void {
  if (!testing) return () => undefined;
  const scope = globalThis as unknown as { orvoTest?: Handles };
  const handles = (scope.orvoTest ??= {});
  handles[name] = value;
  return () => {
    if (handles[name] === value) delete handles[name];
  };
}
