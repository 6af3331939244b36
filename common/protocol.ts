/**
 * The one contract between the host and its windows: every request a window may make (with run-time
 * checked arguments and a typed result) and every event the host may send. Host handlers and the
 * window client are both typed from these tables, so a request that does not match does not build.
 */
import type { Schema, InferTuple, SchemaList } from './schema.ts';
import {
  array,
  boolean,
  checkList,
  json,
  literal,
  number,
  object,
  optional,
  string,
  typed,
} from './schema.ts';
import type { DownloadRecord, ModelDescriptor, ModelRecord } from './models.ts';
import { ModelType, modelTypes } from './models.ts';
import { painterModes, toolWindowNames, windowNames } from './pages.ts';
import type { PainterMode, ToolWindowName, WindowName } from './pages.ts';
import type {
  Device,
  Language,
  MainStoreData,
  MemoryData,
  ModelStoreData,
  Settings,
  Theme,
} from './stores.ts';
import { settingsKeys } from './stores.ts';
import type { RecoveredProject, RecoveryOffer, RecoveryUpdate } from './recovery.ts';

interface RequestSpec<A extends readonly Schema<unknown>[], R> {
  args: A;
  result: Schema<R>;
  /** What the argument schemas cannot say alone: why arguments that fit them one by one do not fit together. */
  check?(args: InferTuple<A>): string | undefined;
}

function request<const A extends readonly Schema<unknown>[], R = void>(
  args: A,
  result?: Schema<R>,
  check?: (args: InferTuple<A>) => string | undefined,
) {
  return { args, result: result ?? typed<R>(), ...(check ? { check } : {}) } as RequestSpec<A, R>;
}

/**
 * A one-key request of a store whose keys are the fields of `D`. At run time the key is checked; at
 * compile time the value is the key's own type: `get` answers `D[key]` (undefined when absent), `set`
 * takes a `D[key]`. `storeValues` exists only for the compiler.
 */
interface StoreRequestSpec<D, Op extends 'get' | 'set'> extends RequestSpec<
  readonly Schema<unknown>[],
  unknown
> {
  readonly storeValues: { data: D; op: Op };
}

function storeGet<D>(key: Schema<keyof D>) {
  return request([key], json) as unknown as StoreRequestSpec<D, 'get'>;
}

function storeSet<D>(key: Schema<keyof D>) {
  return request([key, json]) as unknown as StoreRequestSpec<D, 'set'>;
}

/** The argument lists of a store's `set`: one per key, each with that key's value type. */
export type StoreSetArgs<D> = { [K in keyof D]: [key: K, value: D[K]] }[keyof D];
type StoreArgs<D, Op> = Op extends 'get' ? [key: keyof D] : StoreSetArgs<D>;

/** A store change as the host announces it: the key and its new value (undefined when removed). */
export type StoreChange<D> = { [K in keyof D]: [key: K, value: D[K] | undefined] }[keyof D];

/** The payload check of a store change: a key and any JSON value (the host's store holds what it was given). */
function storeChange<D>(): SchemaList<StoreChange<D>> {
  return [string, json] as unknown as SchemaList<StoreChange<D>>;
}

const modelType = literal(...(modelTypes as ModelType[]));
const settingsKey = literal(...settingsKeys);
const mainStoreKey = literal(
  'ui',
  'samplers',
  'schedulers',
  'projectPath',
  'recentProjects',
  'upscalers',
  'controlTypes',
  'controlModules',
);
const modelStoreKey = literal('previewWeight');
const memoryKey = literal('prompt', 'initImage', 'initImageMask', 'guideSection');

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface DialogOptions {
  /** What may be chosen; defaults to one file. */
  properties?: ('openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory')[];
  filters?: FileFilter[];
  defaultPath?: string;
  title?: string;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type ContextMenuItem =
  | { label: string; id?: string; enabled?: boolean; type?: 'normal' }
  | { type: 'separator' }
  | { label: string; type: 'submenu'; submenu: ContextMenuItem[]; enabled?: boolean };

export type { RecoveredProject, RecoveryOffer, RecoveryUpdate };

const recoveryUpdate: Schema<RecoveryUpdate> = object({
  project: string,
  path: string,
  imageIds: array(string),
  append: array(object({ id: string, data: string })),
  tasks: json,
});

const dialogOptions = object({
  properties: optional(array(literal('openFile', 'openDirectory', 'multiSelections', 'createDirectory'))),
  filters: optional(array(object({ name: string, extensions: array(string) }))),
  defaultPath: optional(string),
  title: optional(string),
});

const contextMenuItem = typed<ContextMenuItem>('menu item');

/**
 * An item of the application menu. Items that do something carry an `id` the host runs on `menu.invoke`;
 * `accelerator` reads like "Shift+Ctrl+S" ("Cmd" on macOS); `role` names a platform action.
 */
export type AppMenuItem =
  | { type: 'normal'; id: string; label: string; accelerator?: string; role?: string; enabled?: boolean }
  | { type: 'separator' }
  | { type: 'submenu'; label: string; submenu: AppMenuItem[]; role?: string };

/** The dialog the host's own file chooser page is answering. */
export interface ChooserTask {
  mode: 'open' | 'save';
  options: DialogOptions;
  /** Absolute folder to start in. */
  folder: string;
  /** Proposed file name (save), or "". */
  name: string;
}

export interface ChooserEntry {
  name: string;
  directory: boolean;
}

export interface ChooserListing {
  /** The listed folder, absolute. */
  path: string;
  /** Its parent folder, or null at the top of a drive. */
  parent: string | null;
  entries: ChooserEntry[];
  /** The tops of the file system (drive letters on Windows). */
  roots: string[];
  separator: string;
}

/**
 * The backend as the host sees its process: `starting` (being launched, or running but not serving yet),
 * `ready` (serving on its port) or `stopped` (with why, in words for people).
 */
export interface BackendStatus {
  phase: 'starting' | 'ready' | 'stopped';
  reason: string;
}

const backendStatus = object({ phase: literal('starting', 'ready', 'stopped'), reason: string });

/** Whether the windows must help the user to a backend, and whether the one that runs is the stand-in. */
export interface BackendSetup {
  /** No shipped backend and no installation folder that exists: nothing can be launched. */
  missing: boolean;
  /** The backend is the built-in stand-in, which draws patterns instead of pictures. */
  standIn: boolean;
  standInAvailable: boolean;
}

/**
 * The answer to a chosen installation: taken (and the backend launched again), its Python to be asked for,
 * or refused because the folder holds no launch.py or the Python program does not exist.
 */
export type InstallationChoice = 'taken' | 'needsPython' | 'noLaunchPy' | 'noPython';

/** Events the host sends to windows, with their argument lists. */
export interface Events {
  closeRequested: [];
  newProject: [];
  openProject: [path?: string];
  saveProject: [];
  saveProjectAs: [];
  refreshMenu: [];
  updateAvailable: [];
  updateNotAvailable: [];
  updateError: [];
  themeChanged: [];
  settingsChanged: StoreChange<Settings>;
  mainStoreChanged: StoreChange<MainStoreData>;
  memoryChanged: StoreChange<MemoryData>;
  modelFolderChanged: [type: ModelType];
  webUIError: [];
  /** Every change of the backend's phase: its start, its first answer on its port, and its end for any reason. */
  backendStatus: [status: BackendStatus];
  downloadAdded: [record: DownloadRecord];
  downloadUpdated: [record: DownloadRecord];
  downloadDeleted: [id: string];
  logChunk: [text: string];
  contextMenuClicked: [id: string];
  /** Pages draw menus themselves: the host, after focusing the asking window, tells it to pop one up. */
  contextMenuPopup: [x: number, y: number, items: ContextMenuItem[]];
  selectCheckpoint: [title: string];
  selectVAE: [name: string];
  /** The main window's answer to a checkpoint or VAE it did not switch to: its tasks are running. */
  modelApplyRefused: [];
}

export type EventKind = keyof Events;

const downloadRecord = object({
  id: string,
  url: string,
  fileName: string,
  state: literal('progressing', 'interrupted', 'completed', 'cancelled'),
  paused: boolean,
  speed: number,
  totalBytes: number,
  receivedBytes: number,
  path: string,
  type: modelType,
});

/** The payload of each event, checked when a page sends it to another window. */
export const events: { readonly [E in EventKind]: SchemaList<Events[E]> } = {
  closeRequested: [],
  newProject: [],
  openProject: [optional(string)],
  saveProject: [],
  saveProjectAs: [],
  refreshMenu: [],
  updateAvailable: [],
  updateNotAvailable: [],
  updateError: [],
  themeChanged: [],
  settingsChanged: storeChange<Settings>(),
  mainStoreChanged: storeChange<MainStoreData>(),
  memoryChanged: storeChange<MemoryData>(),
  modelFolderChanged: [modelType],
  webUIError: [],
  backendStatus: [backendStatus],
  downloadAdded: [downloadRecord],
  downloadUpdated: [downloadRecord],
  downloadDeleted: [string],
  logChunk: [string],
  contextMenuClicked: [string],
  contextMenuPopup: [number, number, array(contextMenuItem)],
  selectCheckpoint: [string],
  selectVAE: [string],
  modelApplyRefused: [],
};

const eventKinds = Object.keys(events) as EventKind[];

export const requests = {
  // Stores: one key at a time.
  'settings.get': storeGet<Settings>(settingsKey),
  'settings.set': storeSet<Settings>(settingsKey),
  'mainStore.get': storeGet<MainStoreData>(mainStoreKey),
  'mainStore.set': storeSet<MainStoreData>(mainStoreKey),
  'modelStore.get': storeGet<ModelStoreData>(modelStoreKey),
  'modelStore.set': storeSet<ModelStoreData>(modelStoreKey),
  'memory.get': storeGet<MemoryData>(memoryKey),
  'memory.set': storeSet<MemoryData>(memoryKey),
  /**
   * Writes a memory-store value only while the key still holds `expected` (the value the writer last saw)
   * and every key of the optional record still holds its value there; answers whether it wrote. A window
   * handing back an edit of a value cannot overwrite a newer one, nor one that belongs to a newer image.
   */
  'memory.replace': request([memoryKey, json, json, optional(json)], typed<boolean>()),

  // Windows.
  'window.show': request([literal(...toolWindowNames)]),
  'window.showPainter': request([literal(...painterModes)]),
  'window.closePainter': request([]),
  /** An event for another window (the model manager has the main window select a checkpoint or a VAE). */
  'window.sendTo': request(
    [literal(...windowNames), literal(...eventKinds), array(json)],
    undefined,
    ([, kind, args]) => checkList(`window.sendTo: ${kind}`, events[kind], args),
  ),
  'window.usesCustomTitlebar': request([], typed<boolean>()),
  'window.setTitle': request([string]),
  /** The page has painted and may be shown. */
  'window.ready': request([]),
  /** A line of the window's log, for the host's log. */
  'window.log': request([literal('info', 'warn', 'error'), string]),
  /** Work area of the screen the asking window is on, as the page sees it. */
  'window.workArea': request([], typed<{ x: number; y: number; width: number; height: number }>()),
  'app.quit': request([]),
  'app.restart': request([]),
  'menu.rebuild': request([]),
  /** The application menu as last built, for the menu bar the main window draws. */
  'menu.get': request([], typed<AppMenuItem[]>()),
  /** A menu accelerator or menu-bar item chosen in the page; the host runs the item's action. */
  'menu.invoke': request([string]),

  // Dialogs, shell and clipboard.
  'dialog.open': request([dialogOptions], typed<OpenDialogResult>()),
  'dialog.save': request([dialogOptions], typed<SaveDialogResult>()),
  'shell.openExternal': request([string]),
  'shell.showItemInFolder': request([string]),
  'shell.openImage': request([string, string]),
  'clipboard.readImage': request([], typed<string | undefined>()),
  'contextMenu.show': request([number, number, array(contextMenuItem)]),
  /** The user chose an item of the menu the page drew; the click goes to the last focused window. */
  'contextMenu.choose': request([string]),
  /** The host's own file chooser page: its dialog, folder listings, and its answer. */
  'chooser.task': request([], typed<ChooserTask>()),
  'chooser.list': request([string], typed<ChooserListing>()),
  'chooser.done': request([object({ canceled: boolean, paths: array(string) })]),

  // Language and theme.
  'app.language': request([], typed<Language>()),
  'app.theme': request([], typed<Theme>()),

  // Backend.
  'backend.port': request([], typed<number>()),
  'backend.isRunning': request([], typed<boolean>()),
  'backend.status': request([], backendStatus),
  /** Ends the backend if it still runs and launches it anew, with the settings as they are now. */
  'backend.restart': request([]),
  'backend.setup': request([], typed<BackendSetup>()),
  /** An existing installation's folder, and its Python when the host could not find it (`needsPython`). */
  'backend.useInstallation': request([string, optional(string)], typed<InstallationChoice>()),
  'backend.useStandIn': request([]),
  'backend.devices': request([], typed<Device[]>()),

  // Logs and system.
  'system.usage': request([], typed<{ cpu: number; ram: number }>()),
  'log.get': request([], typed<string[]>()),
  'log.clear': request([]),

  // Translation and projects.
  translate: request([string], typed<string>()),
  'project.launchFile': request([], typed<string>()),
  /** The recovery copy of the main window's unsaved project (main/recovery). */
  'recovery.check': request([], typed<RecoveryOffer>()),
  'recovery.load': request([], typed<RecoveredProject>()),
  'recovery.write': request([recoveryUpdate]),
  /** Images sent ahead of a write that would not fit one message; the write commits them. */
  'recovery.append': request([array(object({ id: string, data: string }))]),
  'recovery.discard': request([]),
  /** A copy the window could not restore is moved aside, kept; the answer is where. */
  'recovery.setAside': request([], typed<string>()),

  // Model library.
  'models.list': request([modelType], typed<ModelRecord[]>()),
  'models.openFolder': request([modelType]),
  'models.add': request([modelType, string]),
  'models.delete': request([modelType, string]),
  'models.setPreview': request([modelType, string, string, string]),
  'models.exists': request([modelType, string], typed<boolean>()),
  /** The metadata in a model file's header (only safetensors files have one; others answer {}). */
  'models.metadata': request([modelType, string], typed<Record<string, unknown>>()),

  // Downloads.
  'downloads.add': request([object({ url: string, fileName: string, type: modelType })]),
  'downloads.list': request([], typed<DownloadRecord[]>()),
  'downloads.pause': request([string]),
  'downloads.resume': request([string]),
  'downloads.delete': request([string]),

  // Whole files too small to bother with the binary routes.
  'file.exists': request([string], typed<boolean>()),
} satisfies Record<string, RequestSpec<readonly Schema<unknown>[], unknown>>;

export type RequestKind = keyof typeof requests;
type Spec<K extends RequestKind> = (typeof requests)[K];
export type RequestArgs<K extends RequestKind> =
  Spec<K> extends StoreRequestSpec<infer D, infer Op> ? StoreArgs<D, Op> : InferTuple<Spec<K>['args']>;
/** What a request answers; for a store's `get`, the value type of the key in `A`. */
export type RequestResult<K extends RequestKind, A extends readonly unknown[] = RequestArgs<K>> =
  Spec<K> extends StoreRequestSpec<infer D, 'get'>
    ? (A[0] extends keyof D ? D[A[0]] : never) | undefined
    : Spec<K> extends StoreRequestSpec<unknown, 'set'>
      ? void
      : Spec<K>['result'] extends Schema<infer R>
        ? R
        : never;

/** Messages on the window's WebSocket. */
export type ClientMessage = { type: 'request'; id: number; kind: string; args: unknown[] };
export type ServerMessage =
  | { type: 'result'; id: number; result: unknown }
  | { type: 'failure'; id: number; error: { code: string; message: string } }
  | { type: 'event'; kind: EventKind; args: unknown[] };

/** HTTP routes of the bridge besides the page and its WebSocket. */
export const routes = {
  socket: '/bridge',
  /** GET ?path= → the file's bytes; PUT ?path=&encoding= with the bytes or text as the body. */
  file: '/bridge/file',
  /** Everything below is forwarded to the backend's HTTP interface. */
  backend: '/backend/',
} as const;

export type FileEncoding = 'binary' | 'base64' | 'utf8';

export { ModelType, painterModes, toolWindowNames, windowNames };
export type { PainterMode, ToolWindowName, WindowName };
export type { DownloadRecord, ModelDescriptor, ModelRecord };
