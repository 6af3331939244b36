/**
 * Turns plain part names into the component's part classes (`kelp-toolbar` + `item` → `kelp-toolbar-item`),
 * leaving alone names that already carry the prefix. Accepts names separated by spaces too.
 */
export function classPrefix(
  componentClass: string,
  ...names: (string | false | null | undefined)[]
): string[] {
  const result: string[] = [];
  for (const entry of names) {
    if (!entry) continue;
    for (const name of entry.split(/\s+/)) {
      if (!name) continue;
      result.push(
        name === componentClass || name.startsWith(`${componentClass}-`) ? name : `${componentClass}-${name}`,
      );
    }
  }
  return result;
}
