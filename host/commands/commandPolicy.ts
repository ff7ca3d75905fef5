// Text rules a PowerShell command passes before the command service runs it:
// no disk formatting or wiping, and deletions only inside a chosen local
// workspace (where a checkpoint makes them reversible), never against system
// or user folders. A set of rules on the command line, not a PowerShell parser.
import { workspaceBackend } from '../workspace/workspaceBackend.js';
import { envValue } from './environment.js';

export const FORMAT_REFUSED_TEXT =
  'Command pemformatan partisi/disk fisik diblokir untuk melindungi integritas sistem Windows.';
export const DELETE_NEEDS_WORKSPACE_TEXT =
  'Command penghapusan hanya boleh dijalankan setelah workspace lokal dipilih agar rollback tersedia.';
export const DELETE_PROTECTED_TEXT =
  'Command penghapusan menargetkan lokasi Windows/user di luar workspace dan telah diblokir.';

/** Folders a deletion may never name, by environment variable. */
export const PROTECTED_FOLDER_VARIABLES = [
  'SYSTEMROOT',
  'WINDIR',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'PROGRAMDATA',
] as const;

/** What the policy reads from the machine: the environment, its platform's way of reading it, the home folder. */
export interface PolicyHost {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly homeDir: string;
}

// A "word" is bounded by anything but an ASCII letter, digit or underscore.
const BEFORE = '(?<![a-z0-9_])';
const AFTER = '(?![a-z0-9_])';
const word = (body: string) => new RegExp(`${BEFORE}(?:${body})${AFTER}`);

const FORMAT_RULES: readonly RegExp[] = [
  word('format-volume'),
  new RegExp(`${BEFORE}format(?:\\.com)?\\s+[a-z]:`),
  word('format\\.com'),
  word('diskpart(?:\\.exe)?|clear-disk|remove-partition|initialize-disk'),
  new RegExp(`${BEFORE}cipher${AFTER}\\s+\\\\w`),
];

const DELETE_RULES: readonly RegExp[] = [
  word('remove-item|del|erase|rmdir|rd|rm'),
  new RegExp(`${BEFORE}git\\s+clean${AFTER}`),
];

// A quote before the root counts like white space: Remove-Item "C:\" names the root all the same.
const BARE_DRIVE_ROOT = /(?:^|[\s'"])[a-z]:\\(?=\s|['"]|$)/;

export function normaliseCommand(text: string): string {
  return text.replace(/\//g, '\\').toLowerCase();
}

export function unwrapNestedPowerShellCommand(command: string): string {
  const trimmed = command.trim();
  if (!/^powershell(?:\.exe)?\s/i.test(trimmed)) return trimmed;
  const switchMatch = /\s-(?:command|c)\s+([\s\S]*)$/i.exec(trimmed);
  if (!switchMatch) return trimmed;
  let inner = switchMatch[1].trim();
  const quoted =
    inner.length >= 2 &&
    ((inner.startsWith('"') && inner.endsWith('"')) || (inner.startsWith("'") && inner.endsWith("'")));
  if (quoted) inner = inner.slice(1, -1);
  inner = inner.trim();
  return inner || trimmed;
}

export function isDeletionCommand(normalised: string): boolean {
  return DELETE_RULES.some((rule) => rule.test(normalised));
}

/** Fails with the refusal's sentence when the command may not run. */
export function assertSafeSystemCommand(command: string, workspacePath: string | undefined, host: PolicyHost): void {
  const text = normaliseCommand(command);
  if (FORMAT_RULES.some((rule) => rule.test(text))) throw new Error(FORMAT_REFUSED_TEXT);
  if (!isDeletionCommand(text)) return;
  // Deleting needs a project folder on this machine to stay inside.
  if (!workspaceBackend(host, workspacePath).projectFolder()) throw new Error(DELETE_NEEDS_WORKSPACE_TEXT);
  const protectedFolders = [
    ...PROTECTED_FOLDER_VARIABLES.map((name) => envValue(host.env, name, host.platform)),
    host.homeDir,
  ]
    // An empty value names no folder; taken literally it would be found in every command.
    .filter((folder): folder is string => typeof folder === 'string' && folder.trim() !== '')
    .map(normaliseCommand);
  if (protectedFolders.some((folder) => text.includes(folder)) || BARE_DRIVE_ROOT.test(text)) {
    throw new Error(DELETE_PROTECTED_TEXT);
  }
}
