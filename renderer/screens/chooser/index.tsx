/*
 * Shows one open or save dialog and sends its result back over the bridge. On mounting it fetches
 * the task, then go() lists the start folder; each later change of folder passes through go() too,
 * which replaces the listing and clears what belonged to the old one. Clicks and keys change the
 * selection or the typed name, and confirm() turns these into paths: directly when opening,
 * through save() and its replacement check when saving. Both ends meet in "chooser.done", called
 * by answer() with paths or by cancel() with none.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import type { ChooserListing, ChooserTask } from '../../../common/protocol.ts';
import { bridge } from '../../bridge/client.ts';
import { Icon } from '../../kit/index.ts';
import { t } from '../../../common/texts/index.ts';
import { label } from './labels.ts';
import { joinPath, typedTarget, visibleEntries, withExtension } from './paths.ts';
import './chooser.css';

/**
 * Only picks the icon; which files are listed is decided by visibleEntries().
 */
const imageExtensions = /\.(png|jpe?g|webp|gif|bmp)$/i;

function EntryIcon({ name, directory }: { name: string; directory: boolean }) {
  if (directory || imageExtensions.test(name)) {
    return <Icon name={directory ? 'folder' : 'image'} className="orvo-chooser-icon" />;
  }
  return (
    <span className="kelp-icon orvo-chooser-icon">
      <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round">
        <path d="M6 3h8l4 4v13a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
        <path d="M14 3v4h4" />
      </svg>
    </span>
  );
}

/**
 * Takes whatever was thrown: an object's message if it has one, otherwise its string form, so a
 * rejection with the plain string "busy" shows "busy".
 */
const messageOf = (error: unknown) => (error as { message?: string })?.message ?? String(error);

/**
 * The host's own file chooser: it answers one open or save dialog for the host, listing folders through
 * the host. The host checks the answer and closes the window.
 */
export default function ChooserView() {
  const [task, setTask] = useState<ChooserTask>();
  const [listing, setListing] = useState<ChooserListing>();
  const [pathText, setPathText] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const [name, setName] = useState('');
  const [filterIndex, setFilterIndex] = useState(0);
  const [error, setError] = useState('');
  const [replacing, setReplacing] = useState('');

  // Only the latest navigation may show: the start folder's listing must not land over a folder typed since.
  const navigation = useRef(0);
  // Each call takes a number, and its result counts only while that number is the newest. If call
  // 1 answers after call 2 has started, 1 no longer equals 2, and both its listing and its error
  // are dropped. The empty dependency list keeps the function's identity stable, so the effect
  // that loads the task runs once per mount.
  const go = useCallback(async (path: string) => {
    const ticket = ++navigation.current;
    try {
      const next = await bridge.call('chooser.list', path);
      if (ticket !== navigation.current) return;
      // Selected names and a pending replacement refer to the old folder, so they go with it. On
      // failure none of this runs: the old listing stays usable beneath the error.
      setListing(next);
      setPathText(next.path);
      setSelected([]);
      setReplacing('');
      setError('');
    } catch (failure) {
      if (ticket === navigation.current) setError(messageOf(failure));
    }
  }, []);

  useEffect(() => {
    // Cleared on unmount, so a task that arrives late neither sets state nor starts a navigation.
    let live = true;
    bridge
      .call('chooser.task')
      .then((next) => {
        if (!live) return;
        setTask(next);
        setName(next.name);
        if (next.options.title) bridge.setTitle(next.options.title);
        return go(next.folder);
      })
      .catch((failure: unknown) => setError(messageOf(failure)));
    return () => {
      live = false;
    };
  }, [go]);

  const options = task?.options;
  const saving = task?.mode === 'save';
  // Folder and multiple choice apply to opening only; a save task ignores both properties.
  const foldersOnly = !saving && (options?.properties?.includes('openDirectory') ?? false);
  const multiple = !saving && (options?.properties?.includes('multiSelections') ?? false);
  // Undefined when the task has no filters, and then visibleEntries() lets every file through.
  const filter = options?.filters?.[filterIndex];
  const entries = useMemo(
    () => (listing ? visibleEntries(listing.entries, filter, foldersOnly) : []),
    [listing, filter, foldersOnly],
  );

  // A refused answer leaves the window open with the reason shown, so the user can choose again.
  const answer = async (paths: string[]) => {
    try {
      await bridge.call('chooser.done', { canceled: false, paths });
    } catch (failure) {
      setError(messageOf(failure));
    }
  };
  const cancel = () => void bridge.call('chooser.done', { canceled: true, paths: [] }).catch(() => {});

  /** A typed name, or a path (absolute or from the folder shown), confirmed; a file there is replaced only when asked twice. */
  const save = async (typedName: string) => {
    if (!listing) return;
    const typed = typedName.trim();
    // The name has been trimmed, so one made of spaces counts as empty.
    if (!typed) return setError(label('noName'));
    const target = typedTarget(listing.path, typed, listing.separator);
    // A typed path that ends in a separator, such as "sub/", has an empty name: it is a folder to
    // go to, not a file to save.
    if (!target.name) return void go(target.folder);
    // The extension is added before the existence check, so the name compared is the one that will
    // be saved: "plan" with a filter for "json" is looked up as "plan.json".
    const fileName = withExtension(target.name, filter);
    const path = joinPath(target.folder, fileName, listing.separator);
    // The unfiltered entries are searched, so a file hidden by the current filter still counts as
    // existing. For another folder they say nothing, and that folder is listed first.
    let entries = listing.entries;
    if (target.folder !== listing.path) {
      try {
        entries = (await bridge.call('chooser.list', target.folder)).entries;
      } catch (failure) {
        return setError(messageOf(failure));
      }
    }
    const existing = entries.find((entry) => entry.name === fileName);
    if (existing?.directory) return void go(path);
    // The full path is remembered, not a yes or no. The first confirmation stores it and asks; a
    // second one for the same path goes through, while another existing file is asked about
    // afresh.
    if (existing && replacing !== path) {
      setReplacing(path);
      return setError(label('replaceConfirm', fileName));
    }
    await answer([path]);
  };

  // The default is the name in this render. A caller that has just called setName() must pass the
  // new name, since the state changes only with the next render.
  const confirm = (typedName = name) => {
    if (!listing) return;
    const here = (entry: string) => joinPath(listing.path, entry, listing.separator);
    if (saving) return void save(typedName);
    const chosen = selected;
    // With no folder selected, the folder being shown is the answer.
    if (foldersOnly) return void answer(chosen.length ? chosen.map(here) : [listing.path]);
    // Files win over folders: in a mixed selection the folders are left out of the answer. With
    // folders alone the first one is opened, and with nothing selected nothing happens.
    const files = chosen.filter((entry) => !listing.entries.find((e) => e.name === entry)?.directory);
    const folder = chosen.find((entry) => listing.entries.find((e) => e.name === entry)?.directory);
    if (!files.length && folder) return void go(here(folder));
    if (files.length) void answer(files.map(here));
  };

  // A click withdraws a pending replacement. When saving, a clicked file also lends its name to
  // the name field, but a folder leaves the typed name alone.
  const select = (entryName: string, event: MouseEvent) => {
    setReplacing('');
    setError('');
    const entry = listing?.entries.find((e) => e.name === entryName);
    if (saving && entry && !entry.directory) setName(entryName);
    // Ctrl, or Command on a Mac, toggles the entry within the selection; any other click makes it
    // the sole one.
    if (multiple && (event.ctrlKey || event.metaKey)) {
      setSelected((now) =>
        now.includes(entryName) ? now.filter((n) => n !== entryName) : [...now, entryName],
      );
    } else setSelected([entryName]);
  };

  // Opens a folder in place. A file is answered alone when opening, whatever else is selected, and
  // goes through the replacement check when saving.
  const open = (entryName: string) => {
    if (!listing) return;
    const entry = listing.entries.find((e) => e.name === entryName);
    const path = joinPath(listing.path, entryName, listing.separator);
    if (entry?.directory) void go(path);
    else if (!saving) void answer([path]);
    else {
      setName(entryName);
      confirm(entryName);
    }
  };

  // Escape cancels wherever the focus is, even before anything in the window has been clicked.
  useEffect(() => {
    const onEscape = (event: globalThis.KeyboardEvent) => {
      // A handler that has already used Escape marks the event as prevented, and then the dialog
      // stays open.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      cancel();
    };
    window.addEventListener('keydown', onEscape);
    return () => window.removeEventListener('keydown', onEscape);
  }, []);

  /** Arrow keys move the selection, Enter opens it, Backspace goes to the parent folder. */
  const onListKeyDown = (event: KeyboardEvent) => {
    const names = entries.map((entry) => entry.name);
    // Movement starts from the name selected last; with no selection this is -1.
    const at = names.indexOf(selected.at(-1) ?? '');
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step && names.length) {
      event.preventDefault();
      // The index is clamped, so the selection stops at the ends: of 3 names, Down at index 2
      // gives min(2, 3) = 2. With no selection either arrow picks the first entry.
      const next = names[Math.min(names.length - 1, Math.max(0, at < 0 ? 0 : at + step))]!;
      setSelected([next]);
      setError('');
      if (saving && !entries.find((entry) => entry.name === next)?.directory) setName(next);
      // File names may hold quotes or backslashes, which would break the attribute selector unless
      // escaped.
      document.querySelector(`[data-name="${CSS.escape(next)}"]`)?.scrollIntoView({ block: 'nearest' });
    } else if (event.key === 'Enter' && at >= 0) {
      event.preventDefault();
      // Several selected entries are confirmed together; a single one goes through open(), which
      // also enters folders.
      if (selected.length > 1) confirm();
      else open(names[at]!);
    } else if (event.key === 'Backspace' && listing?.parent) {
      event.preventDefault();
      void go(listing.parent);
    }
  };

  return (
    <div className="orvo-chooser" data-folder={listing?.path ?? ''}>
      <div className="orvo-chooser-bar">
        <button
          type="button"
          className="orvo-chooser-up"
          title={label('up')}
          aria-label={label('up')}
          disabled={!listing?.parent}
          onClick={() => listing?.parent && void go(listing.parent)}
        >
          <Icon name="chevron-up" />
        </button>
        {listing && listing.roots.length > 1 && (
          <select
            className="kelp-field orvo-chooser-roots"
            value={listing.roots.find((root) => listing.path.startsWith(root)) ?? ''}
            onChange={(event) => void go(event.target.value)}
          >
            {listing.roots.map((root) => (
              <option key={root} value={root}>
                {root}
              </option>
            ))}
          </select>
        )}
        <input
          className="orvo-chooser-path"
          value={pathText}
          spellCheck={false}
          onChange={(event) => setPathText(event.target.value)}
          onKeyDown={(event) => event.key === 'Enter' && void go(pathText)}
        />
      </div>
      <ul
        className="orvo-chooser-list"
        role="listbox"
        tabIndex={0}
        aria-multiselectable={multiple}
        onKeyDown={onListKeyDown}
      >
        {entries.map((entry) => (
          <li
            key={entry.name}
            role="option"
            aria-selected={selected.includes(entry.name)}
            className={`orvo-chooser-entry${entry.directory ? ' orvo-chooser-folder' : ''}`}
            data-name={entry.name}
            onClick={(event) => select(entry.name, event)}
            onDoubleClick={() => open(entry.name)}
          >
            <EntryIcon name={entry.name} directory={entry.directory} />
            {entry.name}
          </li>
        ))}
        {listing && entries.length === 0 && <li className="orvo-chooser-empty">{label('emptyFolder')}</li>}
      </ul>
      {error && <div className="orvo-chooser-error">{error}</div>}
      <div className="orvo-chooser-footer">
        {saving && (
          <label className="orvo-chooser-name-row">
            {label('name')}
            <input
              className="orvo-chooser-name"
              value={name}
              autoFocus
              spellCheck={false}
              onChange={(event) => {
                setName(event.target.value);
                // Editing the name takes back an earlier request to replace, so the edited name
                // has to be confirmed on its own.
                setReplacing('');
              }}
              onKeyDown={(event) => event.key === 'Enter' && confirm()}
            />
          </label>
        )}
        {options?.filters && options.filters.length > 0 && (
          <select
            className="kelp-field orvo-chooser-filter"
            value={filterIndex}
            onChange={(event) => setFilterIndex(Number(event.target.value))}
          >
            {options.filters.map((f, index) => (
              <option key={index} value={index}>
                {f.name} ({f.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(', ')})
              </option>
            ))}
          </select>
        )}
        <span className="orvo-chooser-spacer" />
        <button type="button" className="orvo-chooser-cancel" onClick={cancel}>
          {label('cancel')}
        </button>
        <button type="button" className="orvo-chooser-ok" disabled={!listing} onClick={() => confirm()}>
          {saving ? t('save') : t('open')}
        </button>
      </div>
    </div>
  );
}
