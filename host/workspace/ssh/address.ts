// ssh:// workspace addresses: parsing them and turning what the user typed into one.

export const SSH_SCHEME = 'ssh://';
export const DEFAULT_SSH_PORT = 22;

export const SSH_ADDRESS_FORMAT_ERROR = 'Format SSH workspace harus ssh://user@host:port/path.';
export const SSH_INPUT_FORMAT_ERROR = 'Format SSH harus user@host:port atau user@host:port/path.';

/** A parsed ssh:// workspace address. */
export interface SshWorkspace {
  /** The address exactly as received, trimmed: the key of its password and caches. */
  id: string;
  username: string;
  host: string;
  port: number;
  root: string;
  label: string;
}

/** True when the address names an SSH workspace (the caller then takes its SSH branch). */
export function isSshAddress(address: unknown): boolean {
  return typeof address === 'string' && address.trim().startsWith(SSH_SCHEME);
}

/**
 * The SSH workspace an address names, or null when it is no ssh:// address.
 * A malformed ssh:// address fails.
 */
export function parseSshWorkspace(address: unknown): SshWorkspace | null {
  if (typeof address !== 'string') return null;
  const id = address.trim();
  if (!id.startsWith(SSH_SCHEME)) return null;
  const url = new URL(id);
  const username = decodeURIComponent(url.username);
  const host = url.hostname;
  if (!username || !host) throw new Error(SSH_ADDRESS_FORMAT_ERROR);
  const port = url.port ? Number(url.port) : DEFAULT_SSH_PORT;
  const root = url.pathname ? decodeURIComponent(url.pathname) : '/';
  return { id, username, host, port, root: root || '/', label: `${username}@${host}:${port}${root || '/'}` };
}

// user@host, optional :port, optional path as ":/abs" or "/rest".
const INPUT_FORM = /^([^@:\s]+)@([^:/\s]+)(?::(\d+))?(?::(\/.*)|\/(.*))?$/s;

/** The ssh:// address for a target the user typed (user@host:port:/path and its shorter forms). */
export function sshWorkspaceFromInput(input: unknown): string {
  const text = typeof input === 'string' ? input.trim() : '';
  if (text.startsWith(SSH_SCHEME)) {
    const parsed = parseSshWorkspace(text);
    if (!parsed) throw new Error(SSH_ADDRESS_FORMAT_ERROR);
    return withoutPassword(parsed.id);
  }
  const match = INPUT_FORM.exec(text);
  if (!match) throw new Error(SSH_INPUT_FORMAT_ERROR);
  const [, user, host, port, colonPath, slashPath] = match;
  const root = colonPath ?? (slashPath !== undefined ? `/${slashPath}` : '/');
  return `${SSH_SCHEME}${encodeURIComponent(user!)}@${host}:${port ?? DEFAULT_SSH_PORT}${root}`;
}

/**
 * The address without a password written into it. The address becomes the
 * stored workspace, a key on disk and a label, so a password in it would be
 * kept in the clear; it is ignored for logging in anyway.
 */
function withoutPassword(address: string): string {
  const url = new URL(address);
  if (!url.password) return address;
  return `${SSH_SCHEME}${url.username}@${url.host}${url.pathname}${url.search}${url.hash}`;
}
