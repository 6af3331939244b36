/*
 * Shows the backend's web page in a frame once the backend is ready. An effect asks for the port,
 * waits for readiness and moves the phase from waiting through loading to shown, or to failed; the
 * rendering follows the phase alone.
 */
import { useEffect, useState } from 'react';
import { bridge } from '../../bridge/client.ts';
import { createWebUI } from '../../engine/webui/index.ts';
import { t } from '../../../common/texts/index.ts';
import { revealDelayMs, webUIAddress } from './webUIPage.ts';
import './webui.css';
import { log } from '../../bridge/log.ts';

/**
 * Only the phases with a frame carry an address, so the type rules out rendering the frame without
 * one.
 */
type Phase = { kind: 'waiting' } | { kind: 'loading' | 'shown'; address: string } | { kind: 'failed' };

/**
 * The backend's own web page. The wait starts anew with every opening of the window; meanwhile a small
 * indicator shows, which opens the terminal (the backend's output says what it is doing).
 */
export default function WebUIView() {
  const [phase, setPhase] = useState<Phase>({ kind: 'waiting' });

  useEffect(() => {
    // The awaited steps cannot be cancelled; this flag makes their late results count for nothing
    // after the unmount.
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void (async () => {
      try {
        const port = await bridge.call('backend.port');
        const ready = await createWebUI().wait();
        if (!current) return;
        if (!ready) return setPhase({ kind: 'failed' });
        const address = webUIAddress(port);
        setPhase({ kind: 'loading', address });
        // The frame already loads while hidden. After 1500 ms only its class changes and its
        // address stays the same, so revealing it does not load the page again.
        timer = setTimeout(() => current && setPhase({ kind: 'shown', address }), revealDelayMs);
      } catch (error) {
        log.error('Waiting for the web UI failed', error);
        if (current) setPhase({ kind: 'failed' });
      }
    })();
    return () => {
      current = false;
      // Harmless when no timer was set, as clearing undefined does nothing.
      clearTimeout(timer);
    };
  }, []);

  // Nothing leads out of this phase; a new wait needs a new mount.
  if (phase.kind === 'failed') {
    return (
      <div className="orvo-webui orvo-webui-centre">
        <div className="orvo-webui-error">{t('webUIErr')}</div>
      </div>
    );
  }
  return (
    <div className="orvo-webui">
      {phase.kind !== 'waiting' && (
        <iframe
          className={`orvo-webui-frame${phase.kind === 'loading' ? ' orvo-webui-frame-hidden' : ''}`}
          src={phase.address}
          title="Stable Diffusion web UI"
        />
      )}
      {phase.kind !== 'shown' && (
        <div className="orvo-webui-centre">
          <button
            type="button"
            className="orvo-webui-loading"
            aria-label={t('terminal')}
            title={t('terminal')}
            onClick={() => void bridge.call('window.show', 'terminal').catch(() => undefined)}
          />
        </div>
      )}
    </div>
  );
}
