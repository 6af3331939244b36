export interface ChoiceSelectProps<V extends string | number> {
  className: string;
  title?: string;
  value: V;
  /** Shown label → value, in order. */
  choices: Record<string, V>;
  disabled?: boolean | undefined;
  onChoose: (value: V, old: V) => void;
}

/**
 * A native select over labelled choices, for the setting rows and the toolbars. Options are keyed by
 * position, so values of any kind survive the round trip through the element; a value that is not among
 * the choices shows as an empty selection rather than as the first choice.
 */
export function ChoiceSelect<V extends string | number>(props: ChoiceSelectProps<V>) {
  const { className, title, value, choices, disabled, onChoose } = props;
  const values = Object.values(choices);
  const index = values.findIndex((choice) => choice === value);
  return (
    <select
      className={className}
      title={title}
      disabled={disabled}
      value={index < 0 ? '' : String(index)}
      onChange={(event) => {
        const chosen = values[Number(event.target.value)];
        if (chosen !== undefined) onChoose(chosen, value);
      }}
    >
      {index < 0 && <option value="" disabled hidden />}
      {Object.keys(choices).map((label, i) => (
        <option key={i} value={String(i)}>
          {label}
        </option>
      ))}
    </select>
  );
}
