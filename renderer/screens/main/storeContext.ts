import { OrvoError } from '../../../common/errors.ts';
import { createContext, useContext } from 'react';
import type { Project, Store } from '../../engine/index.ts';

/** The main window's state, as its screens see it. */
export type MainStore = Store<Project>;

export const StoreContext = createContext<MainStore | null>(null);

/** The main window's `Store`; every panel below `App` reads and changes state through it. */
export function useStore(): MainStore {
  const store = useContext(StoreContext);
  if (!store) throw new OrvoError('E_INTERNAL', 'useStore is used outside the main window');
  return store;
}
