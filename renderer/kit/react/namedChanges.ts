import { createContext, useContext } from 'react';
import type { Context } from 'react';

/** A container's listener for the changes of its named items: the item's name, the new and the old value. */
export type NamedChange<T> = (name: string, value: T, old: T | undefined) => void;

export type NamedChangeContext<T> = Context<{ onChange?: NamedChange<T> }>;

/** The context through which a container (a toolbar, a settings list) hears its named items' changes. */
export function createNamedChangeContext<T>(): NamedChangeContext<T> {
  return createContext<{ onChange?: NamedChange<T> }>({});
}

/** Reports a change to the item's own callback, then to its container's if the item has a name. */
export function useReport<T, V extends T>(
  context: NamedChangeContext<T>,
  name: string | undefined,
  own?: (value: V, old: V) => void,
): (value: V, old: V) => void {
  const { onChange } = useContext(context);
  return (value, old) => {
    own?.(value, old);
    if (name !== undefined) onChange?.(name, value, old);
  };
}
