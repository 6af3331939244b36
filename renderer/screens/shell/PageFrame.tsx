import type { ReactNode } from 'react';
import { platformClass } from '../../kit/core/platform.ts';
import { TitleBar } from './TitleBar.tsx';

export interface PageFrameProps {
  customTitlebar: boolean;
  withMenuBar: boolean;
  children?: ReactNode;
}

/** Title bar on top, the view below it filling the rest of the window. */
export function PageFrame({ customTitlebar, withMenuBar, children }: PageFrameProps) {
  return (
    <div className={`orvo-frame ${platformClass}`}>
      {customTitlebar && <TitleBar withMenuBar={withMenuBar} />}
      <div className="orvo-content">{children}</div>
    </div>
  );
}
