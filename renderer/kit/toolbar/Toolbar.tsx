/*
 * Draws a toolbar and its items as React elements, with state held by the caller. `Toolbar` passes
 * its `onChange` down through a context, and the items that carry a value combine it with their
 * own `onChange` and optional `name` through `useReport`. They report the new value together with
 * the one from their props, and show the change once the caller passes it back. `ToolbarNumber` is
 * the exception, holding its typed text locally so that unfinished input survives.
 */
import { useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ThemeOption } from '../core/colorScheme.ts';
import { Icon } from '../icons/Icon.tsx';
import { ChoiceSelect } from '../react/ChoiceSelect.tsx';
import type { NamedChange } from '../react/namedChanges.ts';
import { createNamedChangeContext, useReport } from '../react/namedChanges.ts';
import { useComponentClasses } from '../react/useTheme.ts';
import type { ButtonState, NumberLimits, ToolbarValue } from './toolbar.ts';
import './toolbar.css';

/**
 * Carries the toolbar's `onChange` to the value items, however deeply they are nested.
 */
const ToolbarContext = createNamedChangeContext<ToolbarValue>();

export interface ToolbarProps {
  theme?: ThemeOption;
  className?: string;
  style?: CSSProperties;
  /** Changes of the child items that carry a `name`, after their own callback. */
  onChange?: NamedChange<ToolbarValue>;
  /** Presses on the toolbar itself keep the keyboard focus where it was. */
  keepFocus?: boolean;
  children?: ReactNode;
}

/** A toolbar drawn from elements: `ToolbarButton`, `ToolbarIcon`, `ToolbarSelect`, `ToolbarInput`, ... */
export function Toolbar({ theme, className, style, onChange, keepFocus, children }: ToolbarProps) {
  const classes = useComponentClasses('toolbar', theme, className);
  // Preventing the default of a mouse press stops the focus from moving, while the click still
  // fires. Presses on an INPUT are let through so that the user can still put the caret there.
  return (
    <div
      className={classes}
      style={style}
      role="toolbar"
      onMouseDown={
        keepFocus
          ? (event) => (event.target as HTMLElement).tagName !== 'INPUT' && event.preventDefault()
          : undefined
      }
    >
      <ToolbarContext.Provider value={{ onChange }}>{children}</ToolbarContext.Provider>
    </div>
  );
}

/**
 * Builds the class list, dropping absent parts: kind "select" when disabled gives
 * "kelp-toolbar-item kelp-toolbar-item-select kelp-toolbar-item-disabled".
 */
function itemClass(kind: string, disabled?: boolean, extra?: string): string {
  return ['kelp-toolbar-item', `kelp-toolbar-item-${kind}`, disabled && 'kelp-toolbar-item-disabled', extra]
    .filter(Boolean)
    .join(' ');
}

export interface ToolbarButtonProps {
  state?: ButtonState;
  disabled?: boolean;
  title?: string;
  onClick?: () => void;
  className?: string;
  children?: ReactNode;
}

export function ToolbarButton({
  state = '',
  disabled,
  title,
  onClick,
  className,
  children,
}: ToolbarButtonProps) {
  // The state becomes a class of its own, and `aria-pressed` is set for "active" alone; in other
  // states `undefined` leaves the attribute out.
  return (
    <button
      type="button"
      className={itemClass(
        'button',
        disabled,
        [state && `kelp-toolbar-button-${state}`, className].filter(Boolean).join(' '),
      )}
      disabled={disabled}
      title={title}
      aria-pressed={state === 'active' || undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export interface ToolbarIconProps {
  /** The icon's name in the application's icon set. */
  icon: string;
  title?: string;
  disabled?: boolean;
  state?: ButtonState;
  onClick?: () => void;
}

/** A toolbar button showing one icon, with a tooltip. */
export function ToolbarIcon({ icon, title, disabled, state, onClick }: ToolbarIconProps) {
  // Reuses `ToolbarButton`, so state, disabling and clicks behave the same; the extra class marks
  // it as an icon item.
  return (
    <ToolbarButton
      state={state}
      disabled={disabled}
      title={title}
      onClick={onClick}
      className="kelp-toolbar-item-icon"
    >
      <Icon name={icon} />
    </ToolbarButton>
  );
}

export interface ToolbarSelectProps<V extends string | number> {
  name?: string;
  title?: string;
  value: V;
  /** Shown label → value, in order. */
  choices: Record<string, V>;
  disabled?: boolean;
  onChange?: (value: V, old: V) => void;
}

export function ToolbarSelect<V extends string | number>({
  name,
  title,
  value,
  choices,
  disabled,
  onChange,
}: ToolbarSelectProps<V>) {
  // The reporter takes the new and the old value, which `ChoiceSelect` hands over through
  // `onChoose`.
  const report = useReport(ToolbarContext, name, onChange);
  return (
    <span className={itemClass('select', disabled)}>
      <ChoiceSelect
        className="kelp-field"
        title={title}
        value={value}
        choices={choices}
        disabled={disabled}
        onChoose={report}
      />
    </span>
  );
}

export interface ToolbarInputProps {
  name?: string;
  value: string;
  placeholder?: string;
  disabled?: boolean;
  width?: number;
  onChange?: (value: string, old: string) => void;
}

export function ToolbarInput({ name, value, placeholder, disabled, width, onChange }: ToolbarInputProps) {
  // The field is controlled, so `value` still holds the previous text when a change is reported,
  // and typing shows only if the caller passes the new text back.
  const report = useReport(ToolbarContext, name, onChange);
  return (
    <span className={itemClass('input', disabled)}>
      <input
        className="kelp-field"
        type="text"
        value={value}
        placeholder={placeholder}
        disabled={disabled}
        style={width ? { width } : undefined}
        spellCheck={false}
        onChange={(event) => report(event.target.value, value)}
      />
    </span>
  );
}

export interface ToolbarNumberProps extends NumberLimits {
  name?: string;
  value: number;
  disabled?: boolean;
  onChange?: (value: number, old: number) => void;
}

/**
 * The limits go to the browser's number field as they are. A typed number beyond them is still
 * reported, since nothing here clamps it.
 */
export function ToolbarNumber({
  name,
  value,
  min = 0,
  max = 10,
  step = 1,
  disabled,
  onChange,
}: ToolbarNumberProps) {
  const report = useReport(ToolbarContext, name, onChange);
  // The field keeps what is typed (an empty or partial number) until it is a number again.
  const [text, setText] = useState(String(value));
  // The `value` last seen, kept to tell a change from outside apart from a render caused by
  // typing.
  const [shownValue, setShownValue] = useState(value);
  // Updating state during render makes React render again at once, so the old text is not painted
  // first. The condition turns false after that, which ends the loop.
  if (shownValue !== value) {
    setShownValue(value);
    // Text that already means the new value is kept: typing "05" reports 5, and when 5 comes back
    // the field still reads "05". Empty text needs its own test because `Number('')` is 0 and
    // would pass for a value of 0.
    if (text === '' || Number(text) !== value) setText(String(value));
  }
  return (
    <span className={itemClass('number', disabled)}>
      <input
        className="kelp-field"
        type="number"
        min={min}
        max={max}
        step={step}
        value={text}
        disabled={disabled}
        onChange={(event) => {
          // Stored before the check, so an empty field stays empty on screen though nothing is
          // reported.
          setText(event.target.value);
          const next = event.target.valueAsNumber;
          // An empty or partial entry has a `valueAsNumber` of NaN, so the caller keeps its last
          // number.
          if (event.target.value !== '' && Number.isFinite(next)) report(next, value);
        }}
      />
    </span>
  );
}

export interface ToolbarCheckboxProps {
  name?: string;
  value: boolean;
  label: string;
  disabled?: boolean;
  onChange?: (value: boolean, old: boolean) => void;
}

export function ToolbarCheckbox({ name, value, label, disabled, onChange }: ToolbarCheckboxProps) {
  // A checkbox reports `checked`, as its state is not in the element's `value`.
  const report = useReport(ToolbarContext, name, onChange);
  return (
    <label className={itemClass('checkbox', disabled)}>
      <input
        type="checkbox"
        checked={value}
        disabled={disabled}
        onChange={(event) => report(event.target.checked, value)}
      />
      <span>{label}</span>
    </label>
  );
}

export function ToolbarText({ children }: { children?: ReactNode }) {
  return <span className={itemClass('text')}>{children}</span>;
}

/** Free content, shown unchanged. */
export function ToolbarHtml({ children, className }: { children?: ReactNode; className?: string }) {
  // Children are ordinary React nodes, so a string containing markup shows up as text.
  return <div className={itemClass('html', false, className)}>{children}</div>;
}

export function ToolbarSeparator() {
  return <span className={itemClass('separator')} />;
}

/** Takes up the remaining width, pushing later items to the right end. */
export function ToolbarSpace() {
  return <span className={itemClass('space')} />;
}
