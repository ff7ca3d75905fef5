// Entries the remote tree never shows.

/**
 * Single names are dropped at every level; the two paths only at exactly
 * that place below the workspace root (they matter when the root is "/").
 */
export const SSH_EXCLUDES: ReadonlySet<string> = new Set([
  'node_modules',
  '.git',
  '.next',
  'dist',
  'build',
  'proc',
  'sys',
  'dev',
  'run',
  'tmp',
  'var/cache',
  'var/log/journal',
]);

/** Whether an entry with this name, at this path relative to the root, is hidden. */
export function isSshExcluded(name: string, relativePath: string): boolean {
  return SSH_EXCLUDES.has(name) || SSH_EXCLUDES.has(relativePath);
}
