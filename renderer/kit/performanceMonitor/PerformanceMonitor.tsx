/*
 * Wraps the PerformanceMonitor class for use as a React component, building the chart from the
 * props.
 */
import { kelpWrapper } from '../react/kelpWrapper.tsx';
import type { PerformanceMonitorOptions } from './performanceMonitor.ts';
import { PerformanceMonitor } from './performanceMonitor.ts';

export type PerformanceMonitorProps = Partial<PerformanceMonitorOptions>;

/** The view element of the chart; every option follows its property. */
export const PerformanceMonitorView = kelpWrapper({
  // A new option has to be named both here, for its starting value, and in followed, for later
  // changes.
  create: (container: HTMLElement, props: PerformanceMonitorProps) =>
    new PerformanceMonitor(container, {
      title: props.title,
      data: props.data,
      unit: props.unit,
      color: props.color,
      smooth: props.smooth,
      max: props.max,
      height: props.height,
      theme: props.theme,
    }),
  followed: ['title', 'data', 'unit', 'color', 'smooth', 'max', 'height', 'theme'],
});
