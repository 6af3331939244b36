import { useEffect, useState } from 'react';
import { createStore } from '../../engine/index.ts';
import { exposeToTests } from '../shell/testHandles.ts';
import { App } from './App.tsx';
import { mainWindowFeedback } from './feedback.ts';
import type { MainStore } from './storeContext.ts';

/** The main window's view: one `Store` for the window's life, shown by `App`. */
export default function MainView() {
  const [store] = useState<MainStore>(() => createStore(mainWindowFeedback));
  useEffect(() => {
    const withdraw = exposeToTests('mainStore', store);
    return () => {
      withdraw();
      store.project.dispose();
      store.dispose();
    };
  }, [store]);
  return <App store={store} />;
}
