// The window's origin is its address with its port, and the window's local
// store (conversations, theme, workspace history) belongs to that origin. A
// free port each run would leave the user with an empty store at every start,
// so a run takes the port it had last time when it is still free.
import fs from 'node:fs';
import path from 'node:path';

export const WINDOW_PORT_FILE = 'window-port';

/** The port of the last run on this data folder, or 0 for none. */
export function rememberedWindowPort(userData: string): number {
  try {
    const port = Number(fs.readFileSync(path.join(userData, WINDOW_PORT_FILE), 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : 0;
  } catch {
    return 0;
  }
}

export function rememberWindowPort(userData: string, port: number): void {
  try {
    fs.writeFileSync(path.join(userData, WINDOW_PORT_FILE), `${port}\n`, { mode: 0o600 });
  } catch {
    // Without it the next run only starts on a new origin.
  }
}

/**
 * Starts on the configured port, else on the remembered one, else (or when
 * that one is taken) on any free port, and remembers where it started.
 */
export async function listenOnWindowPort<T extends { port: number }>(
  userData: string,
  configured: number,
  start: (port: number) => Promise<T>,
): Promise<T> {
  if (configured) return start(configured);
  const remembered = rememberedWindowPort(userData);
  const started = remembered ? await start(remembered).catch(() => start(0)) : await start(0);
  rememberWindowPort(userData, started.port);
  return started;
}
