/*
 * Connects the system monitor to the bridge and the web UI client.
 */
import { bridge } from '../../bridge/client.ts';
import { createWebUI } from '../../engine/webui/index.ts';
import { SystemMonitor } from './SystemMonitor.tsx';
import type { SystemHost } from './SystemMonitor.tsx';
import './system.css';

const webUI = createWebUI();
/**
 * Built once, because the monitor's effects restart whenever `host` is a new object.
 */
const pageHost: SystemHost = { bridge, getMemory: () => webUI.getMemory() };

/** The system monitor window's view. */
export default function SystemView() {
  return <SystemMonitor host={pageHost} />;
}
