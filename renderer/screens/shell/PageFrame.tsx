import type { ReactNode } from 'react';
import { platformClass } from '../../kit/core/platform.ts';
import { TitleBar } from './TitleBar.tsx';

export interface PageFrameProps {
  customTitlebar: boolean;
  withMenuBar: boolean;
  /** Whether the strip shows the window's title (not where the window's own frame shows it). */
  withTitle: boolean;
  children?: ReactNode;
}

/** Title bar on top, the view below it filling the rest of the window. */
export function PageFrame({ customTitlebar, withMenuBar, withTitle, children }: PageFrameProps) {
  return (
    <div className={`orvo-frame ${platformClass}`}>
      {customTitlebar && <TitleBar withMenuBar={withMenuBar} withTitle={withTitle} />}
      <div className="orvo-content">{children}</div>
    </div>
  );
}
