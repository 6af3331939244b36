import { OrvoError } from '../../common/errors.ts';
import type { Rect } from './geometry.ts';
import type { WindowRegistry } from './registry.ts';
import type { BrowserShell, OwnedTarget } from './shell.ts';
import type { Win } from './win.ts';

/** Asks a window's page what only the page knows: an expression's value, the displays' work areas. */
export class PageEvaluator {
  constructor(
    private readonly registry: WindowRegistry,
    private readonly shell: BrowserShell,
  ) {}

  /** The main window's page, or the browser's first page before the main window exists. */
  async mainTarget(): Promise<OwnedTarget> {
    return this.registry.getWin('main')?.target ?? (await this.shell.boot);
  }

  /** Evaluates an expression in a window's page (the main window when none is given) and answers its value. */
  async evaluateIn(win: Win | undefined, expression: string): Promise<unknown> {
    const target = win?.target ?? (await this.mainTarget());
    const reply = await target.session.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (reply.exceptionDetails) {
      throw new OrvoError(
        'E_INTERNAL',
        reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text,
      );
    }
    return reply.result.value;
  }

  /** Work areas of every display (x, y, width, height), as the main window's page sees them. */
  async workAreas(): Promise<Rect[]> {
    return this.shell.workAreas(await this.mainTarget());
  }
}
