import { t } from '../../../../common/texts/index.ts';

/** What the checkpoint and VAE selects depend on. */
export interface ModelChoiceState {
  models: readonly string[];
  vaes: readonly string[];
  isWebUIReady: boolean;
  isWebUIErr: boolean;
  queueLength: number;
}

/**
 * The checkpoint select's entries: label → value. A current checkpoint the list does not name (the backend
 * titles a checkpoint with its hash once loaded) is offered too, so the select always shows what is loaded.
 */
export function checkpointChoices(state: ModelChoiceState, current = ''): Record<string, string> {
  if (state.models.length === 0) {
    return state.isWebUIReady || state.isWebUIErr ? { [t('empty')]: 'empty' } : { [t('loading')]: 'loading' };
  }
  const titles = current && !state.models.includes(current) ? [...state.models, current] : state.models;
  return Object.fromEntries(titles.map((title) => [title, title]));
}

export function vaeChoices(state: ModelChoiceState): Record<string, string> {
  return {
    [t('none')]: 'None',
    [t('automatic')]: 'Automatic',
    ...Object.fromEntries(state.vaes.map((name) => [name, name])),
  };
}

/** Both selects are locked without checkpoints, after a backend failure, and while any task is queued. */
export function modelSelectsDisabled(state: ModelChoiceState): boolean {
  return state.models.length === 0 || state.isWebUIErr || state.queueLength > 0;
}

/**
 * The checkpoint the select shows: the one the backend has loaded, or, while it names none (it loads one
 * only at the first generation), the one it will load then: the first of its list, as the server picks.
 */
export function shownCheckpoint(models: readonly string[], loaded: string): string {
  return loaded !== '' ? loaded : (models[0] ?? '');
}
