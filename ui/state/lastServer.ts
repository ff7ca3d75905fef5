// The last server address the host confirmed, kept in the window's local store so
// that a start whose configuration read fails still shows it, never an address the
// user did not configure.
export const LAST_SERVER_KEY = 'quorvane_server_url';

/** The remembered address, or empty text when none is (the host then uses its own default). */
export function readLastServer(storage: Pick<Storage, 'getItem'>): string {
  try {
    return (storage.getItem(LAST_SERVER_KEY) ?? '').trim();
  } catch {
    return '';
  }
}

export function rememberServer(storage: Pick<Storage, 'setItem'>, baseUrl: string): void {
  const value = baseUrl.trim();
  if (!value) return;
  try {
    storage.setItem(LAST_SERVER_KEY, value);
  } catch {
    // A full or blocked store only loses the address for a start whose read fails.
  }
}
