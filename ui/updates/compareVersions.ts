// The same version comparison the host uses: numeric parts, "v" prefix and suffixes ignored.
function parts(version: string | undefined): number[] {
  const text = (version ?? '').trim().replace(/^[vV]/, '');
  return text.split(/[.-]/).map((part) => {
    const match = /^\d+/.exec(part);
    return match ? Number(match[0]) : 0;
  });
}

/**
 * Positive when `left` is newer, negative when older, zero when equal. Missing parts count as 0,
 * so "v2.3" equals "2.3.0"; "2.3.0-beta" becomes 2, 3, 0, 0 and equals it too.
 */
export function compareVersions(left: string | undefined, right: string | undefined): number {
  const a = parts(left);
  const b = parts(right);
  const length = Math.max(a.length, b.length, 3);
  for (let i = 0; i < length; i += 1) {
    const diff = (a[i] ?? 0) - (b[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export function withoutV(version: string | undefined): string {
  return (version ?? '').trim().replace(/^v/, '');
}
