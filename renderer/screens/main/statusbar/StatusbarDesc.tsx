import type { ReactNode } from 'react';
import { useStore } from '../storeContext.ts';

export interface StatusbarDescProps {
  /** The help text the status bar shows while the pointer is over the control. */
  desc: string;
  className?: string;
  children?: ReactNode;
}

/** Wraps a control whose description the status bar shows while the pointer rests on it. */
export function StatusbarDesc({ desc, className, children }: StatusbarDescProps) {
  const store = useStore();
  return (
    <div
      className={className ? `orvo-statusbar-desc-target ${className}` : 'orvo-statusbar-desc-target'}
      onPointerEnter={() => store.setStatus(desc)}
      onPointerLeave={() => store.setStatus('')}
    >
      {children}
    </div>
  );
}
