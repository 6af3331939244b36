import { action, computed, makeObservable, observable } from 'mobx';
import type { BridgeClient } from '../../bridge/client.ts';
import { log } from '../../bridge/log.ts';
import type { TextKey } from '../../../common/texts/index.ts';
import { suggestTags } from '../promptEditor/tags/suggest.ts';
import { tagTree } from './tags/tagTree.ts';
import type { TagSubcategory } from './tags/tagTree.ts';

/** How long the builder takes no prompt from the store after writing its own: the echoes of its writes. */
export const ECHO_GUARD_MS = 500;
/** Search results shown at most; the vocabulary is ranked, so these are the best. */
export const SEARCH_RESULTS = 100;

export type BuilderHost = Pick<BridgeClient, 'call' | 'on'>;

export interface BuilderClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
}

const realClock: BuilderClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
};

/**
 * The prompt builder's state: the prompt it shares with the other windows through the host's memory store,
 * the chosen category and the search. `prompt` is the text the chips are read against.
 */
export class PromptBuilderState {
  prompt = '';
  /** When the builder last wrote the prompt itself. */
  setPromptTime: number;
  readonly categories: readonly TextKey[] = tagTree.map((category) => category.key);
  selectedCategory: TextKey = 'image';
  keyword = '';
  searchTags: string[] = [];
  /** Settles once the store's prompt has been read. */
  readonly loaded: Promise<void>;
  /** A change the guard held back; taken when the guard ends, unless the builder wrote again meanwhile. */
  #heldBack: string | undefined;
  #heldBackTimer: unknown;
  #edited = false;
  readonly #stopEvents: () => void;

  constructor(
    private readonly host: BuilderHost,
    private readonly clock: BuilderClock = realClock,
  ) {
    this.setPromptTime = clock.now();
    makeObservable<this, 'takePrompt'>(this, {
      prompt: observable,
      selectedCategory: observable,
      keyword: observable,
      searchTags: observable,
      selectedCategoryTags: computed,
      editPrompt: action,
      takePrompt: action,
      search: action,
      selectCategory: action,
    });
    this.#stopEvents = host.on('memoryChanged', (key, value) => {
      if (key === 'prompt') this.receivePrompt(typeof value === 'string' ? value : '');
    });
    this.loaded = host.call('memory.get', 'prompt').then(
      (text) => {
        // An edit made before the answer came is newer than it.
        if (!this.#edited && typeof text === 'string') this.takePrompt(text);
      },
      (error: unknown) => log.error('Cannot read the prompt', error),
    );
  }

  /** The subcategories the tag area shows without a search. */
  get selectedCategoryTags(): readonly TagSubcategory[] {
    return tagTree.find((category) => category.key === this.selectedCategory)?.subcategories ?? [];
  }

  /** The builder's editor reported an edit: the text becomes the shared prompt. */
  editPrompt(text: string): void {
    // The editor reports the text it was given from the store too; that is no edit of the builder's.
    if (text === this.prompt) return;
    this.prompt = text;
    this.#edited = true;
    this.setPromptTime = this.clock.now();
    this.host.call('memory.set', 'prompt', text).catch((error: unknown) => {
      log.error('Cannot share the prompt', error);
    });
  }

  /** The store announced a prompt: another window's, or the echo of one of the builder's own writes. */
  receivePrompt(text: string): void {
    const sinceOwnWrite = this.clock.now() - this.setPromptTime;
    if (sinceOwnWrite < ECHO_GUARD_MS) {
      // Echoes arrive in write order, so the last one held back is the store's latest value; taking it when
      // the guard ends keeps a change from another window that landed inside the guard.
      this.#heldBack = text;
      this.clock.clearTimeout(this.#heldBackTimer);
      const writtenAt = this.setPromptTime;
      this.#heldBackTimer = this.clock.setTimeout(() => {
        const held = this.#heldBack;
        this.#heldBack = undefined;
        if (held !== undefined && this.setPromptTime === writtenAt) this.takePrompt(held);
      }, ECHO_GUARD_MS - sinceOwnWrite);
      return;
    }
    this.takePrompt(text);
  }

  private takePrompt(text: string): void {
    if (text !== this.prompt) this.prompt = text;
  }

  /** A non-empty keyword shows the suggestion source's tags for it instead of the category. */
  search(keyword: string): void {
    this.keyword = keyword;
    this.searchTags = keyword ? suggestTags(keyword, SEARCH_RESULTS) : [];
  }

  selectCategory(key: TextKey): void {
    this.selectedCategory = key;
    this.search('');
  }

  dispose(): void {
    this.#stopEvents();
    this.clock.clearTimeout(this.#heldBackTimer);
  }
}
