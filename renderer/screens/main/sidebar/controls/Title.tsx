import type { ReactNode } from 'react';

/** The caption above a form control, with optional content at its right end. */
export function Title({ text, aside }: { text?: string; aside?: ReactNode }) {
  if (!text && aside === undefined) return null;
  return (
    <span className="orvo-form-title">
      <span className="orvo-form-title-text">{text}</span>
      {aside !== undefined && <span className="orvo-form-title-aside">{aside}</span>}
    </span>
  );
}
