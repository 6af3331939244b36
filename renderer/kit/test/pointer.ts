/** A pointer driver for browser tests: the user's press, moves and release at window positions. */
export interface PointerAt {
  x: number;
  y: number;
  button?: number;
}

function fire(target: EventTarget, type: string, { x, y, button = 0 }: PointerAt): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    composed: true,
    clientX: x,
    clientY: y,
    button,
    buttons: type === 'pointerup' ? 0 : 1,
    pointerId: 1,
    pointerType: 'mouse',
    isPrimary: true,
  });
  target.dispatchEvent(event);
  return event;
}

export function centerOf(element: Element): PointerAt {
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
}

export function pointerDown(target: Element, at: PointerAt = centerOf(target)): PointerEvent {
  return fire(target, 'pointerdown', at);
}

export function pointerMove(
  at: PointerAt,
  target: EventTarget = document.elementFromPoint(at.x, at.y) ?? window,
) {
  return fire(target, 'pointermove', at);
}

export function pointerUp(
  at: PointerAt,
  target: EventTarget = document.elementFromPoint(at.x, at.y) ?? window,
) {
  return fire(target, 'pointerup', at);
}

/** Press on `target`, move by (dx, dy) in `steps` moves, release. */
export function drag(
  target: Element,
  dx: number,
  dy: number,
  start: PointerAt = centerOf(target),
  steps = 3,
): void {
  pointerDown(target, start);
  for (let i = 1; i <= steps; i++)
    pointerMove({ x: start.x + (dx * i) / steps, y: start.y + (dy * i) / steps });
  pointerUp({ x: start.x + dx, y: start.y + dy });
}

/** A fixed-size box in the page to build a component in. */
export function makeBox(width: number, height: number): HTMLElement {
  const box = document.createElement('div');
  box.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px`;
  document.body.append(box);
  return box;
}

export const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Resolves on the next task, after every promise job queued so far: for showing that something answered
 * with promises only (the fake host, a dialog's promise) has done nothing, which no condition can show.
 */
export const afterPromiseJobs = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
