import { observable, reaction, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { MouseEvent } from 'react';
import { getLanguage, t } from '../../../common/texts/index.ts';
import {
  Icon,
  TabItem,
  Tabs,
  Toolbar,
  ToolbarIcon,
  ToolbarSpace,
  documentTheme,
  watchDocumentTheme,
} from '../../kit/index.ts';
import type { KelpTab } from '../../kit/index.ts';
import {
  EditingToolItems,
  PromptEditor,
  editorTheme,
  promptActions,
  setEditorText,
  toggle,
} from '../promptEditor/index.ts';
import type { PromptEditorInstance } from '../promptEditor/index.ts';
import { PromptBuilderState } from './builderState.ts';
import { replaceWholeText } from './editorText.ts';
import { randomPrompt } from './randomPrompt.ts';
import type { BuilderServices } from './services.ts';
import { TagArea } from './TagArea.tsx';
import { tagSubcategories } from './tags/tagTree.ts';
import './promptBuilder.css';

const EDITOR_HEIGHT = 150;
const TABS_HEIGHT = 30;
/** A burst of clicks on one chip acts once, this long after the last. */
export const TOGGLE_DEBOUNCE_MS = 100;

/** Presses outside the search field keep the keyboard focus where it was: in the editor, usually. */
function keepFocus(event: MouseEvent): void {
  if ((event.target as HTMLElement).tagName !== 'INPUT') event.preventDefault();
}

/** Per-tag debouncing: clicks on other chips meanwhile act on their own. */
function useDebouncedToggle(run: (tag: string) => void): (tag: string) => void {
  const timers = useRef(new Map<string, ReturnType<typeof setTimeout>>());
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);
  // One function for the view's whole life, so the chips need not draw again when the builder does.
  const [debounced] = useState(() => (tag: string) => {
    clearTimeout(timers.current.get(tag));
    timers.current.set(
      tag,
      setTimeout(() => {
        timers.current.delete(tag);
        latest.current(tag);
      }, TOGGLE_DEBOUNCE_MS),
    );
  });
  return debounced;
}

/** The prompt builder window: the shared prompt in an editor above, the tag vocabulary to click below. */
export const PromptBuilder = observer(function PromptBuilder({ services }: { services: BuilderServices }) {
  const [state] = useState(() => new PromptBuilderState(services.host));
  const [focused] = useState(() => observable.box(false));
  const editorRef = useRef<PromptEditorInstance | undefined>(undefined);
  const frameRef = useRef<HTMLDivElement>(null);
  const tabRef = useRef<KelpTab | undefined>(undefined);
  const appTheme = useSyncExternalStore(watchDocumentTheme, documentTheme);
  const theme = editorTheme(appTheme);

  const actions = useMemo(
    () =>
      promptActions({
        clipboard: services.clipboard,
        translate: (text) => services.host.call('translate', text),
        translateFailed: () => services.notifyError(t('translateErr')),
      }),
    [services],
  );

  useEffect(() => () => state.dispose(), [state]);

  // The editor shows the shared prompt whenever the user is not typing in it.
  useEffect(
    () =>
      reaction(
        () => [state.prompt, focused.get()] as const,
        ([prompt, hasFocus]) => {
          const editor = editorRef.current;
          if (editor && !hasFocus) setEditorText(editor, prompt);
        },
      ),
    [state, focused],
  );

  // The frame insets the text in the editor's own background colour, which the editor theme decides.
  useEffect(() => {
    const editor = frameRef.current?.querySelector('.monaco-editor');
    if (editor) frameRef.current!.style.backgroundColor = getComputedStyle(editor).backgroundColor;
  }, [theme]);

  // A search shows no category, so no tab is marked; clearing it marks the category's tab again.
  useEffect(
    () =>
      reaction(
        () => state.keyword !== '',
        (searching) => {
          if (searching) tabRef.current?.deselect();
          else tabRef.current?.select(state.selectedCategory);
        },
      ),
    [state],
  );

  const setText = (text: string) => {
    const editor = editorRef.current;
    if (editor) replaceWholeText(editor, text);
  };
  const toggleTag = useDebouncedToggle((tag) => setText(toggle(state.prompt, tag)));

  return (
    <div className="orvo-prompt-builder">
      <div className="orvo-builder-prompt">
        <Toolbar keepFocus className="orvo-builder-toolbar">
          <EditingToolItems
            actions={actions}
            target={() => editorRef.current ?? undefined}
            // The language the host resolved: "system" on an English system is English too.
            translateDisabled={getLanguage() === 'en-US'}
          />
          <ToolbarSpace />
          <ToolbarIcon
            icon="dice"
            title={t('randomPrompt')}
            onClick={() => setText(randomPrompt(tagSubcategories, services.random))}
          />
        </Toolbar>
        <div
          ref={frameRef}
          className={`orvo-builder-frame${focused.get() ? ' orvo-builder-frame-focused' : ''}`}
          data-editor="builder"
          onMouseDown={(event) => {
            // A press on the inset beside the text is a press on the editor.
            if (event.target !== event.currentTarget) return;
            event.preventDefault();
            editorRef.current?.focus();
          }}
        >
          <PromptEditor
            height={EDITOR_HEIGHT}
            theme={theme}
            value={state.prompt}
            onChange={(text) => state.editPrompt(text)}
            onMount={(editor) => {
              editorRef.current = editor;
              const setFocused = (value: boolean) => runInAction(() => focused.set(value));
              editor.onDidFocusEditorWidget(() => setFocused(true));
              editor.onDidBlurEditorWidget(() => setFocused(false));
              // The store's prompt may have arrived between the render and the editor's creation.
              setEditorText(editor, state.prompt);
            }}
          />
        </div>
      </div>
      <div className="orvo-builder-tags" onMouseDown={keepFocus}>
        <div className="orvo-builder-tabs-row">
          <Tabs
            height={TABS_HEIGHT}
            theme={appTheme}
            className="orvo-builder-tabs"
            onSelect={(id) => state.selectCategory(id as PromptBuilderState['selectedCategory'])}
            onCreate={(tab) => (tabRef.current = tab)}
          >
            {state.categories.map((key) => (
              <TabItem key={key} id={key} title={t(key)} selected={key === state.selectedCategory} />
            ))}
          </Tabs>
          <div className="orvo-builder-search">
            <input
              type="text"
              className="kelp-field"
              value={state.keyword}
              spellCheck={false}
              onChange={(event) => state.search(event.target.value)}
            />
            {state.keyword ? (
              <button
                type="button"
                className="orvo-builder-search-clear"
                aria-label={t('clear')}
                onClick={() => state.search('')}
              >
                <Icon name="clear" />
              </button>
            ) : (
              <Icon name="search" className="orvo-builder-search-icon" />
            )}
          </div>
        </div>
        <TagArea state={state} onToggle={toggleTag} />
      </div>
    </div>
  );
});
