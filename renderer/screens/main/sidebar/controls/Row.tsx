import type { ReactNode } from 'react';

/** Lays its children side by side in equal widths, 10 pixels apart. */
export function Row({ children }: { children?: ReactNode }) {
  return <div className="orvo-form-row">{children}</div>;
}
