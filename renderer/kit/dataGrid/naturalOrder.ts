const chunkPattern = /^(\d+|\D+)/;

/**
 * Natural order of two texts: names beginning with "_" go last; otherwise runs of digits compare by value
 * (file2 before file10) and other runs by code units, digits before non-digits, a shorter text first.
 */
export function naturalCompare(a: string, b: string): number {
  const aUnderscore = a.startsWith('_');
  const bUnderscore = b.startsWith('_');
  if (aUnderscore !== bUnderscore) return aUnderscore ? 1 : -1;
  let restA = a;
  let restB = b;
  for (;;) {
    if (!restA || !restB) return !restA && !restB ? 0 : !restA ? -1 : 1;
    const chunkA = chunkPattern.exec(restA)![0];
    const chunkB = chunkPattern.exec(restB)![0];
    restA = restA.slice(chunkA.length);
    restB = restB.slice(chunkB.length);
    const digitsA = isDigit(chunkA);
    const digitsB = isDigit(chunkB);
    if (digitsA !== digitsB) return digitsA ? -1 : 1;
    const order = digitsA ? compareDigits(chunkA, chunkB) : compareUnits(chunkA, chunkB);
    if (order !== 0) return order;
  }
}

function isDigit(chunk: string): boolean {
  const code = chunk.charCodeAt(0);
  return code >= 48 && code <= 57;
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Compares digit runs by value without converting (runs may exceed the safe integer range). */
function compareDigits(a: string, b: string): number {
  const valueA = a.replace(/^0+/, '');
  const valueB = b.replace(/^0+/, '');
  if (valueA.length !== valueB.length) return valueA.length - valueB.length;
  const byValue = compareUnits(valueA, valueB);
  if (byValue !== 0 || a.length === b.length) return byValue;
  // Equal value, different spelling: zeros put the shorter first, other numbers the longer ("01" before "1").
  const shorterFirst = valueA === '' ? -1 : 1;
  return a.length < b.length ? shorterFirst : -shorterFirst;
}
