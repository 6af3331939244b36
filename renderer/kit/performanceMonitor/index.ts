export { PerformanceMonitor } from './performanceMonitor.ts';
export type { PerformanceMonitorOptions } from './performanceMonitor.ts';
export { PerformanceMonitorView } from './PerformanceMonitor.tsx';
export type { PerformanceMonitorProps } from './PerformanceMonitor.tsx';
