import { autorun } from 'mobx';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../../bridge/client.ts';
import { log, sendLogTo } from '../../bridge/log.ts';
import { BaseStore } from '../../engine/baseStore.ts';
import { platform, platformClass } from '../../kit/core/platform.ts';
import type { PageEntry, ViewModule } from '../pages.ts';
import { setLanguage } from '../../../common/texts/index.ts';
import { PageFrame } from './PageFrame.tsx';
import { registerMenuBar } from './menuBar.ts';
import { installPageGuards } from './pageGuards.ts';
import { applyTheme } from './theme.ts';
import '../../kit/styles/theme.css';
import './shell.css';

function Mounted({ mount }: { mount: NonNullable<ViewModule['mount']> }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => (element.current ? (mount(element.current) ?? undefined) : undefined), [mount]);
  return <div ref={element} style={{ height: '100%' }} />;
}

function viewOf(module: ViewModule): ReactNode {
  if (module.default) return <module.default />;
  if (module.mount) return <Mounted mount={module.mount} />;
  return <div className="orvo-view-error">This view has nothing to show</div>;
}

/** Tells the host once that the page has painted, so the window shows already drawn. */
function reportReadyAfterPaint(): void {
  requestAnimationFrame(() =>
    setTimeout(() => bridge.call('window.ready').catch((error) => log.warn('window.ready', error))),
  );
}

/**
 * Builds the window page: the frame with its title bar, the theme and language from the host, the
 * title, and then the view that `pick` chooses for the `page` query value, loaded on its own.
 */
export async function startPage(pick: (page: string | null) => PageEntry): Promise<void> {
  sendLogTo((level, text) => bridge.call('window.log', level, text));
  const query = new URLSearchParams(location.search);
  const entry = pick(query.get('page'));
  const html = document.documentElement;
  installPageGuards();
  html.classList.add(platformClass);
  const base = new BaseStore();
  const root = createRoot(document.getElementById('root')!);
  // The view's code loads while the host answers; its failure is reported where it is awaited.
  const loading = entry.load();
  loading.catch(() => undefined);
  // Until the host has said which theme is in force, the colour it painted into the HTML stands; the
  // first frame waits for both answers (a round trip each, made together) so it is painted only once.
  const [customTitlebar] = await Promise.all([
    // An unknown window counts as using the custom title bar.
    bridge.call('window.usesCustomTitlebar').catch(() => true),
    base.loaded,
  ]);
  autorun(() => applyTheme(base.theme));
  const withMenuBar = Boolean(entry.isMain) && platform !== 'mac';
  // On Linux the window's own frame (the window manager's or the browser's) shows the title already: the
  // page's strip holds the menu bar only, and a window without one has no strip at all.
  const titleShownByFrame = platform === 'linux';
  const drawsStrip = customTitlebar && !(titleShownByFrame && !withMenuBar);
  html.classList.toggle('no-titlebar', !drawsStrip);
  // The language is fixed for the whole run: texts are looked up in it before anything shows them.
  setLanguage(base.language);
  // The browser picks fonts for Chinese text by the page's language.
  html.lang = base.language;
  bridge.setTitle(entry.title(query.get('mode')));

  // The menu bar's code loads only in the main window; without a drawn bar its accelerators still work.
  if (entry.isMain) {
    import('./menuBar/index.ts')
      .then(({ MenuBar, installMenuAccelerators }) =>
        withMenuBar ? registerMenuBar(<MenuBar />) : installMenuAccelerators(),
      )
      .catch((error: unknown) => log.error('The menu bar failed to load', error));
  }
  const frame = (view?: ReactNode) => (
    <PageFrame customTitlebar={drawsStrip} withMenuBar={withMenuBar} withTitle={!titleShownByFrame}>
      {view}
    </PageFrame>
  );
  root.render(frame());
  reportReadyAfterPaint();
  root.render(frame(viewOf(await loading)));
}

/** What a page that could not start shows instead of its view. */
export function showStartFailure(error: unknown): void {
  log.error('The window page failed to start', error);
  const message = document.createElement('div');
  message.className = 'orvo-view-error';
  message.textContent = `This window failed to start: ${error instanceof Error ? error.message : String(error)}`;
  document.body.append(message);
}
