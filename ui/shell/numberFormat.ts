// Indonesian digit grouping: a full stop every three digits.
export function formatIdNumber(value: number | undefined | null): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
  const digits = String(Math.abs(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return n < 0 ? `-${digits}` : digits;
}
