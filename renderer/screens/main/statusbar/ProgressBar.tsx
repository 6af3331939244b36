import { autorun } from 'mobx';
import { useEffect, useRef, useState } from 'react';
import type { Task } from '../../../engine/index.ts';
import { useStore } from '../storeContext.ts';
import { ProgressTracker } from './progressTracker.ts';

/** How long a finished run's full bar stays before it fades. */
const HIDE_DELAY = 1000;

/** The thin bar along the status bar's bottom edge that grows with the queue's work of the current run. */
export function ProgressBar() {
  const store = useStore();
  const [view, setView] = useState({ showing: false, percent: 0 });
  const tracker = useRef(new ProgressTracker<Task>());
  useEffect(() => {
    let hideTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = autorun(() => {
      const step = tracker.current.update(store.tasks.slice());
      if (step === 'hide-later') {
        hideTimer ??= setTimeout(() => {
          hideTimer = undefined;
          // A new run may have begun meanwhile: only an empty queue ends this one.
          if (store.tasks.length > 0) return;
          tracker.current.hide();
          setView({ showing: false, percent: 0 });
        }, HIDE_DELAY);
      } else {
        clearTimeout(hideTimer);
        hideTimer = undefined;
      }
      // Reads every tracked task's status and progress, so the bar follows them.
      const percent = tracker.current.percent();
      setView({ showing: tracker.current.showing, percent });
    });
    return () => {
      stop();
      clearTimeout(hideTimer);
    };
  }, [store]);
  return (
    <div
      className="orvo-progress-bar"
      role="progressbar"
      aria-valuenow={view.percent}
      style={{ width: `${view.percent}%`, opacity: view.showing ? 1 : 0 }}
    />
  );
}
