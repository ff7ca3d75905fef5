// Indonesian digit grouping: a full stop every three digits.
export function formatIdNumber(value: number | undefined | null): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${digits}` : digits;
}

/** A large count in short: "850", "12.3k", "128k", "1M". */
export function formatCompact(value: number | undefined | null): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.round(value)) : 0;
  const short = (scaled: number, unit: string) => `${scaled.toFixed(1).replace(/\.0$/, '')}${unit}`;
  if (n < 1000) return String(n);
  if (n < 999_950) return short(n / 1000, 'k');
  return short(n / 1_000_000, 'M');
}
