/*
 * Draws a list of settings in React: the container filters its direct children, wraps each
 * remaining one in a selectable row and passes its `onChange` down through a context. The rows
 * that hold a value are controlled: they show the `value` they are given and report a wanted
 * change, so the display follows only when the parent renders again with the new value.
 * `useReport` ties such a row to the context, its `name` and its own callback. Where a description
 * is drawn as Markdown, its links are caught and passed to the host. The path row also asks the
 * host for a dialog.
 */
import { Children, isValidElement, useState } from 'react';
import type { CSSProperties, MouseEvent as ReactMouseEvent, ReactElement, ReactNode } from 'react';
import type { DialogOptions } from '../../../common/protocol.ts';
import { t } from '../../../common/texts/index.ts';
import type { ThemeOption } from '../core/colorScheme.ts';
import { kitBridge } from '../host.ts';
import { ChoiceSelect } from '../react/ChoiceSelect.tsx';
import type { NamedChange } from '../react/namedChanges.ts';
import { createNamedChangeContext, useReport } from '../react/namedChanges.ts';
import { useComponentClasses } from '../react/useTheme.ts';
import { renderDescription } from './markdown.ts';
import './setting.css';
import { log } from '../../bridge/log.ts';

type SettingValue = string | number | boolean;

/**
 * Carries the list's `onChange` to the rows, so that a parent can handle all named rows in one
 * callback.
 */
const SettingContext = createNamedChangeContext<SettingValue>();

export type SettingFilter = string | RegExp | undefined;

/** Whether a row with this title and description passes the filter. */
export function rowPasses(filter: SettingFilter, title = '', description = ''): boolean {
  if (filter instanceof RegExp) {
    // A pattern with the `g` or `y` flag remembers where its last match ended. Without this reset,
    // a match ending at position 5 in one row would make the search in the next row start at 5 and
    // could miss it.
    filter.lastIndex = 0;
    // Title and description are joined by a line break, so `^` without the `m` flag matches only
    // at the start of the title.
    return filter.test(`${title}\n${description}`);
  }
  // A filter of blanks only becomes empty and lets every row through. Otherwise upper and lower
  // case are alike: `cfg` finds both "CFG Scale" and "Uses high cfg memory".
  const text = (filter ?? '').trim().toLowerCase();
  return !text || `${title}\n${description}`.toLowerCase().includes(text);
}

export interface KelpSettingProps {
  filter?: SettingFilter;
  /** Drops a separator that directly follows another one. */
  collapseSeparators?: boolean;
  onChange?: NamedChange<SettingValue>;
  theme?: ThemeOption;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * `KelpSetting` reads these from the properties of its direct children to filter them. Texts that
 * a child component makes up inside itself are not seen there.
 */
interface RowProps {
  title?: string;
  description?: string;
}

/** A vertical list of setting rows; one row at a time is selected by a click. */
export function KelpSetting({
  filter,
  collapseSeparators,
  onChange,
  theme,
  className,
  style,
  children,
}: KelpSettingProps) {
  const classes = useComponentClasses('setting', theme, className);
  // The key of the selected row. It is kept while a filter hides that row, so the row is selected
  // again when it returns.
  const [selected, setSelected] = useState<string | number | null>(null);
  const rows: ReactElement<RowProps>[] = [];
  // `toArray` flattens nested arrays, drops null and booleans, and gives each element a key from
  // its place among all children, so filtering does not change the keys. A fragment is not opened
  // and counts as one row.
  Children.toArray(children).forEach((child) => {
    // Plain text and numbers between the rows are skipped, since they have no properties to filter
    // by.
    if (!isValidElement<RowProps>(child)) return;
    if (!rowPasses(filter, child.props.title, child.props.description)) return;
    // The comparison is with the last row kept, not the last child seen, so a row dropped between
    // two separators does not keep them apart. A separator at the start or end of the list stays.
    const previous = rows.at(-1);
    if (collapseSeparators && child.type === KelpSettingSeparator && previous?.type === KelpSettingSeparator)
      return;
    rows.push(child);
  });
  return (
    <div className={classes} style={style}>
      <SettingContext.Provider value={{ onChange }}>
        {rows.map((row, index) => {
          const id = row.key ?? index;
          const isSelected = selected === id;
          return (
            <div
              key={id}
              className={`kelp-setting-row${isSelected ? ' kelp-setting-row-selected' : ''}`}
              tabIndex={0}
              onClick={() => setSelected(id)}
            >
              {row}
            </div>
          );
        })}
      </SettingContext.Provider>
    </div>
  );
}

/** Opens links of descriptions in the default browser instead of inside the window. */
function openLinksOutside(event: ReactMouseEvent<HTMLElement>): void {
  // The click may land on an element inside the link, such as bold text, so the nearest enclosing
  // link is looked up.
  const link = (event.target as HTMLElement).closest('a');
  if (!link) return;
  // Comes before the check of the scheme, so a link with another scheme does not navigate the
  // window either; such a click simply has no effect.
  event.preventDefault();
  // `href` read from the element is the resolved absolute address, not the text written in the
  // description.
  if (/^https?:/i.test(link.href)) {
    kitBridge()
      .call('shell.openExternal', link.href)
      .catch((error: unknown) => log.error('The link could not be opened', error));
  }
}

/**
 * The links come from an HTML string and can carry no React handlers, so one handler on the
 * surrounding element catches their clicks as they bubble up.
 */
function Description({ text }: { text?: string }) {
  if (!text) return null;
  return (
    <div
      className="kelp-setting-description"
      onClick={openLinksOutside}
      dangerouslySetInnerHTML={{ __html: renderDescription(text) }}
    />
  );
}

/**
 * The line is drawn even without a text; a check box that uses its title as label relies on this.
 */
function Title({ text }: { text?: string }) {
  return <div className="kelp-setting-title">{text}</div>;
}

export function KelpSettingTitle({ title, level = 1 }: { title: string; level?: number }) {
  return <div className={`kelp-setting-heading kelp-setting-heading-${level}`}>{title}</div>;
}

export interface KelpSettingSelectProps<V extends string | number> extends RowProps {
  name?: string;
  value: V;
  /** Shown label → value, in order. */
  choices: Record<string, V>;
  disabled?: boolean;
  onChange?: (value: V, old: V) => void;
}

export function KelpSettingSelect<V extends string | number>(props: KelpSettingSelectProps<V>) {
  const { name, title, description, value, choices, disabled, onChange } = props;
  // `report` goes to `ChoiceSelect` as it is, so here the select supplies the arguments, whereas
  // the text and check box rows pass their current `value` as the old one themselves.
  const report = useReport(SettingContext, name, onChange);
  return (
    <>
      <Title text={title} />
      <Description text={description} />
      <ChoiceSelect
        className="kelp-field kelp-setting-control"
        value={value}
        choices={choices}
        disabled={disabled}
        onChoose={report}
      />
    </>
  );
}

export interface KelpSettingCheckboxProps extends RowProps {
  name?: string;
  value: boolean;
  disabled?: boolean;
  onChange?: (value: boolean, old: boolean) => void;
}

/** The description is the check box's label; without one, the title is, and the title line stays empty. */
export function KelpSettingCheckbox({
  name,
  title,
  description,
  value,
  disabled,
  onChange,
}: KelpSettingCheckboxProps) {
  const report = useReport(SettingContext, name, onChange);
  const label = description ?? title ?? '';
  return (
    <>
      <Title text={description ? title : ''} />
      <label className={`kelp-setting-checkbox${disabled ? ' kelp-setting-disabled' : ''}`}>
        <input
          type="checkbox"
          checked={value}
          disabled={disabled}
          onChange={(event) => report(event.target.checked, value)}
        />
        {description ? (
          <span
            className="kelp-setting-description"
            onClick={openLinksOutside}
            dangerouslySetInnerHTML={{ __html: renderDescription(label) }}
          />
        ) : (
          <span>{label}</span>
        )}
      </label>
    </>
  );
}

export interface KelpSettingInputProps extends RowProps {
  name?: string;
  value: string;
  placeholder?: string;
  disabled?: boolean;
  onChange?: (value: string, old: string) => void;
}

export function KelpSettingInput({
  name,
  title,
  description,
  value,
  placeholder,
  disabled,
  onChange,
}: KelpSettingInputProps) {
  // Called on every edit, not on leaving the field; the old value is the one last rendered.
  const report = useReport(SettingContext, name, onChange);
  return (
    <>
      <Title text={title} />
      <Description text={description} />
      <input
        className="kelp-field kelp-setting-control"
        type="text"
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        onChange={(event) => report(event.target.value, value)}
      />
    </>
  );
}

export interface KelpSettingButtonProps extends RowProps {
  onClick?: () => void;
  disabled?: boolean;
}

/** A title and a button whose text is the description. */
export function KelpSettingButton({ title, description, onClick, disabled }: KelpSettingButtonProps) {
  // A click goes only to the row's own `onClick`; it is not reported to the list. The description
  // is plain text here, without Markdown.
  return (
    <>
      <Title text={title} />
      <button type="button" className="kelp-button" disabled={disabled} onClick={onClick}>
        {description}
      </button>
    </>
  );
}

/**
 * `KelpSetting` recognises separators by this very function, so one wrapped in another component
 * is not collapsed.
 */
export function KelpSettingSeparator() {
  return <div className="kelp-setting-separator" />;
}

export interface KelpSettingHtmlProps extends RowProps {
  children?: ReactNode;
}

/** Free content; its `title` and `description` take part in filtering. */
export function KelpSettingHtml({ children }: KelpSettingHtmlProps) {
  return <>{children}</>;
}

export interface SettingPathProps extends RowProps {
  name?: string;
  value: string;
  dialogOptions?: DialogOptions;
  disabled?: boolean;
  onChange?: (value: string, old: string) => void;
}

/** A path field with a Browse button that opens the host's native open dialog. */
export function SettingPath({ name, title, value, dialogOptions, disabled, onChange }: SettingPathProps) {
  const report = useReport(SettingContext, name, onChange);
  const browse = async () => {
    try {
      // The promise settles after the user has finished with the dialog; until then nothing is
      // reported.
      const result = await kitBridge().call('dialog.open', dialogOptions ?? {});
      // Only the first path counts, even if the dialog returns several. An empty list gives
      // undefined, which the next check turns away along with a cancelled dialog.
      const chosen = result.filePaths[0];
      if (!result.canceled && chosen !== undefined) report(chosen, value);
    } catch (error) {
      // The button ignores the promise of `browse`, so a failure has to be caught here or it would
      // end as an unhandled rejection.
      log.error('The open dialog failed', error);
    }
  };
  return (
    <KelpSettingHtml>
      <Title text={title} />
      <div className="kelp-setting-description" />
      <div className="kelp-setting-path">
        <input
          className="kelp-field"
          type="text"
          spellCheck={false}
          value={value}
          disabled={disabled}
          onChange={(event) => report(event.target.value, value)}
        />
        <button
          type="button"
          className="kelp-button kelp-button-primary"
          disabled={disabled}
          onClick={browse}
        >
          {t('browse')}
        </button>
      </div>
    </KelpSettingHtml>
  );
}
