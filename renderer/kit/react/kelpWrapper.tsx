import type { CSSProperties } from 'react';
import type { EventCallback, WrappedComponent } from './useKelpComponent.ts';
import { useKelpComponent } from './useKelpComponent.ts';

export interface WrapperDefinition<C extends WrappedComponent, P extends object> {
  /** Builds the component on its container from the element's first properties. */
  create(container: HTMLElement, props: P): C;
  /** Properties set as the options of the same name whenever they change after the first appearance. */
  followed: readonly NoInfer<keyof P & string>[];
  /** Callback properties and the component events they receive. */
  events?: Partial<Record<NoInfer<keyof P & string>, string>>;
}

export interface WrapperProps<C> {
  className?: string;
  style?: CSSProperties;
  /** Called once with the component after it is created. */
  onCreate?: (component: C) => void;
}

/**
 * Makes the view element of a component from a short definition, e.g. for the painter:
 * `kelpWrapper({ create: (el: HTMLElement, p: PainterProps) => new Painter(el, p), followed: ['theme', 'width'] })`.
 */
export function kelpWrapper<C extends WrappedComponent, P extends object>(
  definition: WrapperDefinition<C, P>,
) {
  return function KelpWrapper(props: P & WrapperProps<C>) {
    const record = props as unknown as Record<string, unknown>;
    const followed = Object.fromEntries(definition.followed.map((name) => [name, record[name]]));
    const events = Object.fromEntries(
      Object.entries(definition.events ?? {}).map(([prop, event]) => [
        event as string,
        record[prop] as EventCallback,
      ]),
    );
    const { containerRef } = useKelpComponent(
      (container) => definition.create(container, props),
      followed,
      events,
      props.onCreate,
    );
    return <div ref={containerRef} className={props.className} style={props.style} />;
  };
}
