// On Linux desktops the "quorvane" scheme is an XDG desktop entry whose
// command starts the web shell with the link, which hands it to the running copy.
import fs from 'node:fs/promises';
import path from 'node:path';
import { runProgram } from './systemPrograms.js';

export const DESKTOP_ENTRY_NAME = 'quorvane-url-handler.desktop';

/** Quoting of one argument in a desktop entry's Exec line. */
export function desktopExecQuote(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/(["`$\\])/g, '\\$1')}"`;
}

export function desktopEntry(command: readonly string[], scheme: string): string {
  const exec = [...command.map(desktopExecQuote), '%u'].join(' ').replace(/%(?!u$)/g, '%%');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Quorvane',
    'NoDisplay=true',
    `Exec=${exec}`,
    `MimeType=x-scheme-handler/${scheme};`,
    'Terminal=false',
    '',
  ].join('\n');
}

export function applicationsDir(env: NodeJS.ProcessEnv, home: string): string {
  return path.join(env.XDG_DATA_HOME || path.join(home, '.local', 'share'), 'applications');
}

/** Writes the entry and makes it the scheme's handler; every failure is the caller's to swallow. */
export async function registerXdgScheme(
  scheme: string,
  command: readonly string[],
  env: NodeJS.ProcessEnv,
  home: string,
): Promise<string> {
  const dir = applicationsDir(env, home);
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, DESKTOP_ENTRY_NAME);
  await fs.writeFile(file, desktopEntry(command, scheme), { mode: 0o644 });
  await runProgram('xdg-mime', ['default', DESKTOP_ENTRY_NAME, `x-scheme-handler/${scheme}`], env).catch(
    () => undefined,
  );
  return file;
}
