/*
 * Connects six `recovery.*` requests to a single `RecoveryCopy` and hands that same instance back.
 * Sharing one instance matters: its queue orders the work, so a load requested during a write
 * waits for that write to finish.
 */
import type { HandlerRegistry } from '../bridge/types.ts';
import { RecoveryCopy } from './recoveryCopy.ts';

export { RecoveryCopy } from './recoveryCopy.ts';

/** The main window's requests for the recovery copy of its project, kept in `folder`. */
export function installRecovery(handlers: HandlerRegistry, folder: string): RecoveryCopy {
  const copy = new RecoveryCopy(folder);
  handlers.handle('recovery.check', () => copy.check());
  handlers.handle('recovery.load', () => copy.load());
  handlers.handle('recovery.write', (_sender, update) => copy.write(update));
  handlers.handle('recovery.append', (_sender, records) => copy.append(records));
  handlers.handle('recovery.discard', () => copy.discard());
  handlers.handle('recovery.setAside', () => copy.setAside());
  return copy;
}
