// Paths as the policy compares them: every spelling of one folder (drive
// roots, device and admin-share prefixes, short names, wildcards, repeated
// separators, . and ..) brought to one list of lower-case segments.
import { envValue } from '../process/environment.js';
import { isRuntimeWord, restoreBlanks, type PolicyHost } from './policyText.js';

/** Folders a deletion may never name, by environment variable. */
export const PROTECTED_FOLDER_VARIABLES = [
  'SYSTEMROOT',
  'WINDIR',
  'PROGRAMFILES',
  'PROGRAMFILES(X86)',
  'PROGRAMDATA',
] as const;

/** A POSIX machine's own folders; the root and the home folder are protected besides these. */
export const POSIX_SYSTEM_FOLDERS: readonly string[] = [
  '/etc',
  '/usr',
  '/boot',
  '/bin',
  '/sbin',
  '/lib',
  '/lib64',
  '/var',
  '/System',
  '/Users',
];

/** A path cut into segments; the first is the root: "c:" for a drive, "" for a POSIX root. */
export type Segments = readonly string[];

export type PolicyPath =
  | { readonly kind: 'runtime' }
  | { readonly kind: 'absolute'; readonly segments: Segments }
  | { readonly kind: 'relative'; readonly segments: Segments }
  /**
   * C:foo, relative to a drive's own current folder, or a path on another
   * PowerShell drive (HKLM:\, Env:): not in the workspace either way.
   */
  | { readonly kind: 'drive-relative' };

/** Lower-case segments of a written path, with the spellings that name the same place folded together. */
export function readPath(word: string, platform: NodeJS.Platform): PolicyPath {
  if (isRuntimeWord(word)) return { kind: 'runtime' };
  let text = restoreBlanks(word).toLowerCase().replace(/\//g, '\\');
  // PowerShell's provider-qualified form names the same file system path.
  text = text.replace(/^(?:microsoft\.powershell\.core\\)?filesystem::/, '');
  // \\?\ and \\.\ device prefixes, and \\?\UNC\host\share.
  text = text.replace(/^\\\\[?.]\\unc\\/, '\\\\').replace(/^\\\\[?.]\\(?=[a-z]:)/, '');
  // An administrative share (\\host\c$) is that machine's whole drive.
  text = text.replace(/^\\\\[^\\]+\\([a-z])\$(?=\\|$)/, '$1:\\');
  const unc = /^\\\\[^\\]/.test(text);
  text = text.replace(/\\{2,}/g, '\\');
  let root: string;
  let rest: string;
  let absolute = true;
  const drive = /^([a-z]):(.*)$/.exec(text);
  if (/^[a-z][a-z0-9_]+:/.test(text)) return { kind: 'drive-relative' };
  if (unc) {
    const [server = '', ...tail] = text.slice(1).split('\\');
    root = `\\\\${server}`;
    rest = tail.join('\\');
  } else if (drive) {
    if (!drive[2].startsWith('\\'))
      return drive[2] === '' ? { kind: 'absolute', segments: [`${drive[1]}:`] } : { kind: 'drive-relative' };
    root = `${drive[1]}:`;
    rest = drive[2];
  } else if (text.startsWith('\\')) {
    root = '';
    rest = text;
  } else {
    root = '';
    rest = text;
    absolute = false;
  }
  const segments: string[] = [];
  for (let segment of rest.split('\\')) {
    // Windows drops trailing dots and blanks from a name: C:\Windows. is C:\Windows.
    if (platform === 'win32' && segment !== '.' && segment !== '..') segment = segment.replace(/[. ]+$/, '');
    if (segment === '' || segment === '.') continue;
    if (segment === '..' && segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else if (segment === '..' && absolute) continue;
    else segments.push(segment);
  }
  return absolute ? { kind: 'absolute', segments: [root, ...segments] } : { kind: 'relative', segments };
}

/** Joins a relative path onto a folder, resolving the .. that climb out of it. */
export function resolveRelative(folder: Segments, relative: Segments): Segments {
  const out = [...folder];
  for (const segment of relative) {
    if (segment === '..') {
      if (out.length > 1) out.pop();
    } else out.push(segment);
  }
  return out;
}

function globPattern(segment: string): RegExp {
  const body = segment
    .replace(/[.+^${}()|\\]/g, '\\$&')
    .replace(/\*/g, '.*')
    .replace(/\?/g, '.');
  return new RegExp(`^${body}$`);
}

/** Whether a written segment can name a real one: the same name, a wildcard over it, or its 8.3 short name. */
function segmentNames(written: string, real: string): boolean {
  if (written === real) return true;
  if (/[*?]/.test(written) && globPattern(written).test(real)) return true;
  const short = /^([^~]{1,6})~\d+(?:\.[^.]*)?$/.exec(written);
  return short !== null && real.replace(/[\s.]/g, '').startsWith(short[1]);
}

/** The target names the folder, a folder inside it, or a folder holding it. */
export function overlaps(target: Segments, folder: Segments): boolean {
  const shared = Math.min(target.length, folder.length);
  for (let i = 0; i < shared; i++) if (!segmentNames(target[i], folder[i])) return false;
  return true;
}

/** The target lies strictly inside the folder, spelled without wildcards where the folder's path runs. */
export function isInside(target: Segments, folder: Segments): boolean {
  if (target.length <= folder.length) return false;
  return folder.every((segment, i) => target[i] === segment);
}

function absoluteSegments(folder: string, platform: NodeJS.Platform): Segments | null {
  const read = readPath(folder, platform);
  return read.kind === 'absolute' ? read.segments : null;
}

/** The folders no command may delete or re-permission; a folder holding one counts as well (`overlaps`). */
export function protectedFolders(host: PolicyHost): Segments[] {
  const named = PROTECTED_FOLDER_VARIABLES.map((name) => envValue(host.env, name, host.platform));
  const homes = [host.homeDir, envValue(host.env, 'USERPROFILE', host.platform)];
  if (host.platform !== 'win32') homes.push(host.env.HOME);
  const folders: string[] = [];
  for (const value of [...named, ...homes]) {
    if (typeof value === 'string' && value.trim()) folders.push(value);
  }
  // The folder holding the home folder holds every other user's profile too.
  for (const home of homes) {
    const segments = typeof home === 'string' && home.trim() ? absoluteSegments(home, host.platform) : null;
    if (segments && segments.length > 2) folders.push(segments.slice(0, -1).join('\\'));
  }
  if (host.platform !== 'win32') folders.push(...(host.systemFolders ?? POSIX_SYSTEM_FOLDERS));
  const out: Segments[] = [];
  for (const folder of folders) {
    const segments = absoluteSegments(folder, host.platform);
    if (segments && segments.length > 1) out.push(segments);
  }
  return out;
}

/** The folder a command starts in: the workspace root, when it can be read as an absolute path. */
export function workspaceSegments(workspacePath: string, platform: NodeJS.Platform): Segments | null {
  return absoluteSegments(workspacePath.trim(), platform);
}

/** A path written from the root of the current drive (\Windows) lies on the workspace's drive. */
export function onDrive(segments: Segments, workspace: Segments | null, platform: NodeJS.Platform): Segments {
  if (platform !== 'win32' || segments[0] !== '') return segments;
  const drive = workspace && /^[a-z]:$/.test(workspace[0]) ? workspace[0] : 'c:';
  return [drive, ...segments.slice(1)];
}
