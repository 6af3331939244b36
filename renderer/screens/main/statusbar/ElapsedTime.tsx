import { useEffect, useState } from 'react';
import { t } from '../../../../common/texts/index.ts';

/** Seconds since it appeared (the queue became non-empty), counted every second. */
export function ElapsedTime() {
  const [start] = useState(() => Date.now());
  const [seconds, setSeconds] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setSeconds(Math.round((Date.now() - start) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [start]);
  return (
    <span className="orvo-statusbar-item orvo-statusbar-time">
      {t('time')}: {seconds}
    </span>
  );
}
