// Window entry: one page for every window; the `page` query value picks the view, loaded on its own.
import { autorun } from 'mobx';
import { createRoot } from 'react-dom/client';
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { bridge } from './bridge/client.ts';
import { BaseStore } from './engine/baseStore.ts';
import { platform, platformClass } from './kit/core/platform.ts';
import { pickPage } from './screens/pages.ts';
import type { ViewModule } from './screens/pages.ts';
import { PageFrame, applyTheme, installPageGuards } from './screens/shell/index.ts';
import './screens/shell/shell.css';
import { setLanguage } from './screens/texts/index.ts';

const query = new URLSearchParams(location.search);
const entry = pickPage(query.get('page'));
const html = document.documentElement;

installPageGuards();
html.classList.add(platformClass);

const base = new BaseStore();
autorun(() => applyTheme(base.theme));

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
    setTimeout(() => bridge.call('window.ready').catch((error) => console.warn('window.ready', error))),
  );
}

async function start(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  // An unknown window counts as using the custom title bar.
  const customTitlebar = await bridge.call('window.usesCustomTitlebar').catch(() => true);
  html.classList.toggle('no-titlebar', !customTitlebar);
  const withMenuBar = Boolean(entry.isMain) && platform !== 'mac';
  const frame = (view?: ReactNode) => (
    <PageFrame customTitlebar={customTitlebar} withMenuBar={withMenuBar}>
      {view}
    </PageFrame>
  );
  root.render(frame());
  reportReadyAfterPaint();

  // The language is fixed for the whole run: texts are looked up in it before the view renders.
  const titled = base.loaded.then(() => {
    setLanguage(base.language);
    bridge.setTitle(entry.title(query.get('mode')));
  });
  const [module] = await Promise.all([entry.load(), titled]);
  root.render(frame(viewOf(module)));
}

start().catch((error: unknown) => {
  console.error('The window page failed to start', error);
  const message = document.createElement('div');
  message.className = 'orvo-view-error';
  message.textContent = `This window failed to start: ${(error as Error).message ?? String(error)}`;
  document.body.append(message);
});
