// The workspace the shell shows and every view uses, and its short name.
export { workspaceAddress } from '../../bridge/workspaceAddress.js';

export function workspaceDisplayName(address: string): string {
  if (address.startsWith('ssh://')) return address.slice('ssh://'.length);
  const segments = address.split(/[\\/]/);
  const last = segments[segments.length - 1] ?? '';
  return last || address;
}
