import { useEffect, useRef, useState } from 'react';
import { log } from '../../../bridge/log.ts';

/** Copies text to the clipboard; `copied` is true for one second after each copy that worked. */
export function useCopied(
  write: (text: string) => Promise<void> = (text) => navigator.clipboard.writeText(text),
) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const copy = (text: string) => {
    write(text).then(
      () => {
        setCopied(true);
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 1000);
      },
      (error: unknown) => log.error('Cannot copy to the clipboard', error),
    );
  };
  return { copied, copy };
}
