export { Store, baseCheckpoint, nothingMissing } from './store.ts';
export type { RequiredModelsCheck, StoreDeps, StoreProject } from './store.ts';
export type { Feedback, NotificationKind, StoreHost } from './host.ts';
export { UI, defUILayout } from './ui.ts';
export { SettingsMirror, settingsBeforeReading } from './settingsMirror.ts';
export { ImageModal } from './imageModal.ts';
export { controlNetModelsCheck, requiredModelHost } from './requiredModels.ts';
export { createStore } from './window.ts';
