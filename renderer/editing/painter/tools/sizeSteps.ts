export const minToolSize = 1;
export const maxToolSize = 1000;

export function clampToolSize(size: number): number {
  if (size <= 0) return minToolSize;
  return Math.min(maxToolSize, size);
}

/** The unit that "[" and "]" step by, from the current size. */
export function sizeStepUnit(size: number): number {
  if (size >= 300) return 100;
  if (size >= 200) return 50;
  if (size >= 100) return 25;
  if (size >= 50) return 10;
  if (size >= 10) return 5;
  return 1;
}

/** "]" goes up to the next multiple of the unit, "[" down to the one below; the result is clamped. */
export function steppedSize(size: number, direction: 'up' | 'down'): number {
  const unit = sizeStepUnit(size);
  const onStep = size % unit === 0;
  const next =
    direction === 'up'
      ? onStep
        ? size + unit
        : Math.ceil(size / unit) * unit
      : onStep
        ? size - unit
        : Math.floor(size / unit) * unit;
  return clampToolSize(next);
}
