// Whether a path lies inside a workspace folder, by the rules of the host's
// path flavour, without touching any disk: the window asks it before the agent
// changes files, the host before it removes a folder. Pure text, so both halves
// can use it. When the text leaves any doubt (a name Windows would read
// differently, a prefix it cannot place) the answer is "outside": a needless
// question is cheap, a missed one is not.

export type PathFlavourName = 'win32' | 'posix';

interface ParsedPath {
  /** "" for a relative path; "/" on POSIX; "C:" or "\\server\share" on Windows (upper-cased drive, folded share). */
  prefix: string;
  segments: string[];
  /** False when the text cannot be placed with certainty. */
  certain: boolean;
}

/** Only ASCII letters are folded: any other difference counts, so two names are never taken for one by mistake. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** ".." climbs one level; above an absolute start it stays at the top, above a relative one it is kept. */
function resolveSegments(parts: readonly string[], base: readonly string[] = [], relative = false): string[] {
  const segments = [...base];
  for (const part of parts) {
    if (part === '' || part === '.') continue;
    if (part !== '..') segments.push(part);
    else if (segments.length > 0 && segments[segments.length - 1] !== '..') segments.pop();
    else if (relative) segments.push('..');
  }
  return segments;
}

function parsePosix(text: string): ParsedPath {
  const absolute = text.startsWith('/');
  return { prefix: absolute ? '/' : '', segments: resolveSegments(text.split('/'), [], !absolute), certain: true };
}

// Windows drops trailing dots and spaces from names ("ws." is "ws"); a name of
// only dots and spaces other than "." and ".." has no reading we can be sure of.
function windowsSegment(part: string): { name: string; certain: boolean } {
  if (part === '.' || part === '..') return { name: part, certain: true };
  if (/^[. ]+$/.test(part)) return { name: part, certain: false };
  return { name: part.replace(/[. ]+$/, ''), certain: true };
}

function parseWin32(raw: string): ParsedPath {
  let text = raw.replace(/\//g, '\\');
  let certain = true;
  // The long-path and device forms name the same places as the plain ones.
  const verbatim = /^\\\\[?.]\\(.*)$/s.exec(text);
  if (verbatim) {
    const rest = verbatim[1];
    if (/^UNC\\/i.test(rest)) text = `\\\\${rest.slice(4)}`;
    else if (/^[A-Za-z]:(\\|$)/.test(rest)) text = rest;
    else certain = false;
  }
  let prefix = '';
  let rest = text;
  const drive = /^([A-Za-z]):(.*)$/s.exec(text);
  const unc = /^\\\\([^\\]+)\\([^\\]+)(.*)$/s.exec(text);
  if (drive) {
    prefix = `${drive[1].toUpperCase()}:`;
    rest = drive[2];
    // "C:notes" (no separator) depends on a per-drive folder the text does not name.
    if (!rest.startsWith('\\') && rest !== '') return { prefix, segments: [], certain: false };
  } else if (unc) {
    prefix = `\\\\${foldAscii(unc[1])}\\${foldAscii(unc[2])}`;
    rest = unc[3];
  } else if (text.startsWith('\\')) {
    // Rooted but without a drive: the drive is not known from the text alone.
    return { prefix: '\\', segments: [], certain: false };
  }
  const parts: string[] = [];
  for (const part of rest.split('\\')) {
    const segment = windowsSegment(part);
    if (!segment.certain) certain = false;
    parts.push(foldAscii(segment.name));
  }
  return { prefix, segments: resolveSegments(parts, [], !prefix), certain };
}

function parse(text: string, flavour: PathFlavourName): ParsedPath {
  return flavour === 'win32' ? parseWin32(text) : parsePosix(text);
}

/** True when the text is an absolute path by the flavour's rules (a drive, UNC or rooted path on Windows). */
export function isAbsolutePath(text: string, flavour: PathFlavourName): boolean {
  if (flavour === 'posix') return text.startsWith('/');
  return /^[A-Za-z]:[\\/]/.test(text) || /^[\\/]/.test(text);
}

/**
 * The location `target` names, taken against `workspaceRoot` when it is
 * relative, as a comparable key (Windows keys are folded to one case), or null
 * when it cannot be placed with certainty.
 */
function locate(workspaceRoot: string, target: string, flavour: PathFlavourName): ParsedPath | null {
  const root = parse(workspaceRoot, flavour);
  if (!root.certain || !root.prefix) return null;
  let asked = target.trim() || '.';
  if (flavour === 'win32') {
    // "D:notes.txt" on the workspace's own drive is relative to the workspace, as the host reads it.
    const driveRelative = /^([A-Za-z]):(?![\\/])(.*)$/s.exec(asked);
    if (driveRelative && `${driveRelative[1].toUpperCase()}:` === root.prefix) asked = driveRelative[2] || '.';
    else if (/^[\\/](?![\\/])/.test(asked) && /^[A-Z]:$/.test(root.prefix)) asked = `${root.prefix}${asked}`;
  }
  const parsed = parse(asked, flavour);
  if (!parsed.certain) return null;
  if (parsed.prefix) return parsed;
  return { prefix: root.prefix, segments: resolveSegments(parsed.segments, root.segments), certain: true };
}

/**
 * True when the text says for certain where `target` (absolute, or relative
 * to the root) is; false for spellings whose reading depends on more than the
 * text (a drive-less rooted path on Windows, names of only dots and spaces,
 * device namespaces). A caller about to remove something refuses those.
 */
export function canPlacePath(workspaceRoot: string, target: string, flavour: PathFlavourName): boolean {
  return locate(workspaceRoot, target, flavour) !== null;
}

/**
 * True when `target` (absolute, or relative to the root) names the workspace
 * root itself or something below it. `workspaceRoot` must be absolute; with a
 * root or target that cannot be placed with certainty the answer is false.
 * Links on the disk are not seen here: a link inside the root may still point out.
 */
export function isInsideWorkspace(workspaceRoot: string, target: string, flavour: PathFlavourName): boolean {
  const root = locate(workspaceRoot, '.', flavour);
  const place = locate(workspaceRoot, target, flavour);
  if (!root || !place || root.prefix !== place.prefix) return false;
  if (place.segments.length < root.segments.length) return false;
  return root.segments.every((segment, i) => place.segments[i] === segment);
}
