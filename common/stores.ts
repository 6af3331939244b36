/** The keys of the host's stores that windows read and write, with their value forms. */

export type LanguageSetting = 'system' | 'en-US' | 'zh-CN';
export type Language = 'en-US' | 'zh-CN';
export type ThemeSetting = 'system' | 'light' | 'dark';
export type Theme = 'light' | 'dark';
export type ProxyMode = 'direct' | 'system' | 'fixed_servers';

export interface Device {
  id: string;
  name: string;
}

export interface Settings {
  language: LanguageSetting;
  theme: ThemeSetting;
  translator: 'bing' | 'google';
  /** The translation services' addresses; tests point them at services of their own. */
  bingTokenUrl: string;
  bingTranslateUrl: string;
  googleTranslateUrl: string;
  /** Where the update check reads the channels' update information. */
  updateFeedUrl: string;
  enableWebUI: boolean;
  modelPath: string;
  webUIPath: string;
  pythonPath: string;
  customArgs: string;
  vramOptimization: 'none' | 'medium' | 'low';
  proxyMode: ProxyMode;
  proxyHost: string;
  device: string;
  devices: Device[];
}

export type SettingsKey = keyof Settings;

/**
 * The settings of a fresh installation. Each side fills in what only it knows: the host the model folder
 * (below its user-data folder), a window the language and theme it shows before the stored ones arrive.
 */
export function defaultSettings(known: Partial<Settings> = {}): Settings {
  return {
    language: 'system',
    theme: 'system',
    translator: 'bing',
    bingTokenUrl: 'https://edge.microsoft.com/translate/auth',
    bingTranslateUrl: 'https://api-edge.cognitive.microsofttranslator.com/translate',
    googleTranslateUrl: 'https://translate.googleapis.com/translate_a/single',
    updateFeedUrl: 'https://orvo-app.github.io/updates',
    enableWebUI: false,
    modelPath: '',
    webUIPath: '',
    pythonPath: '',
    customArgs: '',
    vramOptimization: 'none',
    proxyMode: 'system',
    proxyHost: '',
    device: '',
    devices: [],
    ...known,
  };
}

/** Every settings key, in the order windows read them into their mirror. */
export const settingsKeys = [
  'language',
  'theme',
  'translator',
  'bingTokenUrl',
  'bingTranslateUrl',
  'googleTranslateUrl',
  'updateFeedUrl',
  'enableWebUI',
  'modelPath',
  'webUIPath',
  'pythonPath',
  'customArgs',
  'vramOptimization',
  'proxyMode',
  'proxyHost',
  'device',
  'devices',
] as const satisfies readonly SettingsKey[];

export interface UILayout {
  imageListWeight: number;
  imageListItemSize: number;
  imageListMaximized: boolean;
  imageViewerMaximized: boolean;
  sidebarWeight: number;
  sidebarCollapsed: boolean;
  initImageHeight: number;
}

export interface MainStoreData {
  ui: UILayout;
  samplers: string[];
  schedulers: { name: string; label: string }[];
  projectPath: string;
  recentProjects: string[];
  upscalers: string[];
  controlTypes: Record<string, unknown>;
  controlModules: Record<string, unknown>;
}

export type MainStoreKey = keyof MainStoreData;

export interface ModelStoreData {
  previewWeight: number;
}

/** The initial image handed between the main window and the painter: an image record. */
export interface InitImageRecord {
  id: string;
  /** The encoded image (PNG or JPEG) in Base64. */
  data: string;
  /** The image's type and size; the main window's records carry their generation data beside these. */
  info: { mime: string; width: number; height: number; size: number };
}

export interface MemoryData {
  prompt: string;
  initImage: InitImageRecord | null;
  initImageMask: string | null;
  /** The guide section a window asks the Help window to show (a key of the guide's named sections). */
  guideSection: string | null;
}

export type MemoryKey = keyof MemoryData;
