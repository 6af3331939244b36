import { useId } from 'react';
import type { ReactNode } from 'react';
import { Title } from './Title.tsx';

export interface LabelledProps {
  /** The control's own classes besides `orvo-form-control`. */
  className: string;
  title?: string;
  /** Content at the caption's right end (a slider's value). */
  aside?: ReactNode;
  /** The control, given the id its caption labels. */
  children: (id: string) => ReactNode;
}

/** A form control under its caption; the caption is the control's label, and is left out when empty. */
export function Labelled({ className, title, aside, children }: LabelledProps) {
  const id = useId();
  return (
    <div className={`orvo-form-control ${className}`}>
      {(title || aside !== undefined) && (
        <label htmlFor={id} className="orvo-form-label">
          <Title text={title} aside={aside} />
        </label>
      )}
      {children(id)}
    </div>
  );
}
