import { useEffect, useState } from 'react';
import type { BridgeClient } from '../../bridge/client.ts';
import { PerformanceMonitorView, useResolvedTheme } from '../../kit/index.ts';
import type { ThemeName } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { samplingInterval, startSampling } from './sampler.ts';
import type { UsageFigures } from './sampler.ts';
import { log } from '../../bridge/log.ts';

/** What the system monitor needs from outside; browser tests hand in a stand-in. */
export interface SystemHost {
  bridge: Pick<BridgeClient, 'call'>;
  /** The backend's used graphics memory in bytes. */
  getMemory(): Promise<number | undefined>;
}

/** The theme's primary colour, which all charts use. */
export const chartColors: Record<ThemeName, string> = { light: '#6da9c3', dark: '#6093a9' };

export function usesCuda(device: unknown): boolean {
  return typeof device === 'string' && device.startsWith('cuda');
}

/** Reads the device setting; a setting that cannot be read counts as no CUDA device. */
function useCuda(host: SystemHost): boolean | undefined {
  const [cuda, setCuda] = useState<boolean>();
  useEffect(() => {
    let live = true;
    host.bridge.call('settings.get', 'device').then(
      (device) => live && setCuda(usesCuda(device)),
      (error: unknown) => {
        log.error('The device setting could not be read', error);
        if (live) setCuda(false);
      },
    );
    return () => {
      live = false;
    };
  }, [host]);
  return cuda;
}

/** Samples while shown, into one record that the charts read at their own pace. */
function useFigures(host: SystemHost, cuda: boolean | undefined): UsageFigures {
  const [figures] = useState<UsageFigures>(() => ({ cpu: 0, ram: 0, vram: 0 }));
  useEffect(() => {
    if (cuda === undefined) return;
    const sampling = startSampling(
      {
        usage: () => host.bridge.call('system.usage'),
        vram: cuda ? () => host.getMemory() : undefined,
      },
      samplingInterval,
      figures,
    );
    return () => sampling.stop();
  }, [host, cuda, figures]);
  return figures;
}

/** CPU, memory and (with a CUDA device) graphics memory charts, stacked from the top. */
export function SystemMonitor({ host }: { host: SystemHost }) {
  const cuda = useCuda(host);
  const figures = useFigures(host, cuda);
  const theme = useResolvedTheme(undefined);
  // The charts start once the device is known, so a CUDA window does not show two charts first.
  if (cuda === undefined) return <div className="orvo-system" data-view="system" />;
  const color = chartColors[theme];
  return (
    <div className="orvo-system" data-view="system">
      <PerformanceMonitorView title="CPU" unit="%" color={color} theme={theme} data={() => figures.cpu} />
      <PerformanceMonitorView
        title={t('ram')}
        unit="GB"
        color={color}
        theme={theme}
        data={() => figures.ram}
      />
      {cuda && (
        <PerformanceMonitorView
          title={t('vram')}
          unit="GB"
          color={color}
          theme={theme}
          data={() => figures.vram}
        />
      )}
    </div>
  );
}
