const suffixes = ['', 'K', 'M', 'G', 'T'] as const;

/**
 * A byte count in base 1024: the largest power of 1024 not above the size picks the suffix ("", "K", "M",
 * "G", "T"), and the quotient keeps at most two decimals, trailing zeros dropped. Zero, negative and
 * non-numeric sizes give "0". The caller appends the unit: `${formatFileSize(1536)}B` is "1.5KB".
 */
export function formatFileSize(bytes: number): string {
  if (!(bytes > 0)) return '0';
  // Whole-number steps rather than logarithms, which land just below exact powers of 1024.
  let exponent = 0;
  while (exponent < suffixes.length - 1 && 1024 ** (exponent + 1) <= bytes) exponent++;
  const value = Math.round((bytes / 1024 ** exponent) * 100) / 100;
  return `${value}${suffixes[exponent]}`;
}
