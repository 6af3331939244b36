/*
 * Draws the tags a user can click: the chosen category's groups or, while a keyword is set, the
 * search's tags. Data comes down from the observable state, and a click goes back up through
 * `onToggle`, so nothing here changes the prompt itself. Only the chips read `state.prompt`, each
 * as its own observer, so an edited prompt redraws chips and leaves the area around them alone.
 */
import { observer } from 'mobx-react-lite';
import { t } from '../../../common/texts/index.ts';
import { has } from '../promptEditor/index.ts';
import type { PromptBuilderState } from './builderState.ts';

interface ChipProps {
  state: PromptBuilderState;
  tag: string;
  onToggle(tag: string): void;
}

/** One tag: its label (the tag itself where the tables have none), filled while the prompt holds it. */
const TagChip = observer(function TagChip({ state, tag, onToggle }: ChipProps) {
  const label = t(`suggestion-${tag}`);
  // This is looser than equality: a prompt of "extreme close-up" also fills the chip `close-up`.
  const selected = has(state.prompt, tag);
  return (
    <button
      type="button"
      className={`orvo-tag-chip${selected ? ' orvo-tag-chip-selected' : ''}`}
      title={label ? tag : undefined}
      data-tag={tag}
      aria-pressed={selected}
      onClick={() => onToggle(tag)}
    >
      {label || tag}
    </button>
  );
});

function Chips({
  state,
  tags,
  onToggle,
}: {
  state: PromptBuilderState;
  tags: readonly string[];
  onToggle(tag: string): void;
}) {
  return (
    <div className="orvo-tag-chips">
      {tags.map((tag) => (
        <TagChip key={tag} state={state} tag={tag} onToggle={onToggle} />
      ))}
    </div>
  );
}

/** The selected category's groups, or the search's tags, or "No Tags" for a search that found none. */
export const TagArea = observer(function TagArea({
  state,
  onToggle,
}: {
  state: PromptBuilderState;
  onToggle(tag: string): void;
}) {
  let content;
  // The keyword decides before the result does, because `searchTags` is empty both without a
  // search and after one that found nothing.
  if (!state.keyword) {
    content = state.selectedCategoryTags.map((subcategory) => (
      <section key={subcategory.key} className="orvo-tag-group" data-group={subcategory.key}>
        <h3 className="orvo-tag-group-title">{t(subcategory.key)}</h3>
        <Chips state={state} tags={subcategory.tags} onToggle={onToggle} />
      </section>
    ));
  } else if (state.searchTags.length) {
    content = (
      <section className="orvo-tag-group" data-group="search">
        <Chips state={state} tags={state.searchTags} onToggle={onToggle} />
      </section>
    );
  } else {
    content = <div className="orvo-tag-empty">{t('noTags')}</div>;
  }
  return <div className="orvo-tag-area">{content}</div>;
});
