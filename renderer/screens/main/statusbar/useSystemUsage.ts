import { useEffect, useState } from 'react';
import { bridge } from '../../../bridge/client.ts';
import { log } from '../../../bridge/log.ts';

export interface SystemUsage {
  cpu: number;
  ram: number;
}

/** How long after each answer the status bar asks again. */
export const USAGE_POLL_DELAY = 2000;

type UsageSource = () => Promise<SystemUsage>;

const fromHost: UsageSource = () => bridge.call('system.usage');

/**
 * The host's CPU and memory figures: asked once at mount, then 2 seconds after each answer. A failed
 * answer ends the polling for the component's life; the last figures stay.
 */
export function useSystemUsage(source: UsageSource = fromHost): SystemUsage {
  const [usage, setUsage] = useState<SystemUsage>({ cpu: 0, ram: 0 });
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const ask = () => {
      source().then(
        (answer) => {
          if (!live) return;
          setUsage(answer);
          timer = setTimeout(ask, USAGE_POLL_DELAY);
        },
        (error: unknown) => log.error('The system figures are not available', error),
      );
    };
    ask();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [source]);
  return usage;
}
