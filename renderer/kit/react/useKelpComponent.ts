import { useLayoutEffect, useRef } from 'react';
import type { RefObject } from 'react';
import type { Listener } from '../core/events.ts';

/** What a wrapper needs of a component. */
export interface WrappedComponent {
  setOption(name: never, value: never): void;
  on(event: string, listener: Listener): () => void;
  destroy(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventCallback = ((...args: any[]) => void) | undefined;

export interface KelpComponentHook<C> {
  /** Goes on the element the component is built in. */
  containerRef: RefObject<HTMLDivElement | null>;
  /** The live component, from its creation to its destruction. */
  componentRef: RefObject<C | null>;
}

/**
 * Ties a component to an element's life: created when the element is first shown (then `onCreate` runs),
 * the `followed` values set as options whenever they change afterwards (not at the first appearance), the
 * `events` callbacks forwarded (a changed callback replaces the earlier one), destroyed with the element.
 */
export function useKelpComponent<C extends WrappedComponent>(
  create: (container: HTMLElement) => C,
  followed: Record<string, unknown>,
  events: Record<string, EventCallback>,
  onCreate?: (component: C) => void,
): KelpComponentHook<C> {
  const containerRef = useRef<HTMLDivElement | null>(null);
  const componentRef = useRef<C | null>(null);
  const latest = useRef({ create, followed, events, onCreate });
  const applied = useRef<Record<string, unknown>>({});
  // Declared first, so every later effect of the same commit sees this render's values.
  useLayoutEffect(() => {
    latest.current = { create, followed, events, onCreate };
  });

  useLayoutEffect(() => {
    const { create: build, followed: initial, events: callbacks, onCreate: created } = latest.current;
    const component = build(containerRef.current!);
    componentRef.current = component;
    applied.current = { ...initial };
    const stops = Object.keys(callbacks).map((event) =>
      component.on(event, (...args: unknown[]) => latest.current.events[event]?.(...args)),
    );
    created?.(component);
    return () => {
      for (const stop of stops) stop();
      component.destroy();
      componentRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const component = componentRef.current;
    if (!component) return;
    for (const [name, value] of Object.entries(followed)) {
      if (Object.is(applied.current[name], value)) continue;
      applied.current[name] = value;
      // The followed names are the component's own option names, by construction of each wrapper.
      (component as unknown as { setOption(name: string, value: unknown): void }).setOption(name, value);
    }
  });

  return { containerRef, componentRef };
}

/**
 * Lets child elements talk to a parent's component that does not exist yet: React runs the children's
 * effects before the parent's, so their calls wait, in order, until the component is attached.
 */
export class LateComponent<C> {
  private component: C | undefined;
  private readonly pending = new Map<unknown, ((component: C) => void)[]>();

  attach(component: C): void {
    this.component = component;
    const queued = [...this.pending.values()].flat();
    this.pending.clear();
    for (const run of queued) run(component);
  }

  detach(): void {
    this.component = undefined;
  }

  /** Runs now if the component is there, else when it comes; `owner` groups calls for `cancel`. */
  run(owner: unknown, call: (component: C) => void): void {
    if (this.component) {
      call(this.component);
      return;
    }
    const list = this.pending.get(owner) ?? [];
    list.push(call);
    this.pending.set(owner, list);
  }

  /** For an owner going away: drops its waiting calls, or runs the tear-down on a live component. */
  leave(owner: unknown, teardown: (component: C) => void): void {
    if (this.component) teardown(this.component);
    else this.pending.delete(owner);
  }
}
