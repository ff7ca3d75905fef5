// Lines of the workspace's source files that contain a text, in any letter case.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { BridgeError } from '../../bridge/errors.js';
import type { SearchMatch, SearchResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { collectFiles } from './checkpointStore.js';
import { findOnPath } from '../process/programPath.js';
import { fileExtension, INDEX_EXCLUDED_SEGMENTS, INDEX_EXTENSIONS, isIndexableFile } from './codeIndex.js';
import { assertWorkspaceTarget, LARGE_PROJECT_EXCLUDES } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

export { SSH_SEARCH_TEXT } from './backend/sshBackend.js';

export const SEARCH_LISTED_FILES = 20_000;
export const SEARCH_MAX_FILE_BYTES = 1024 * 1024;
export const MAX_SEARCH_MATCHES = 200;
export const MATCH_TEXT_LENGTH = 300;
/** The longest stretch the scan keeps the event thread before letting other work run. */
export const SEARCH_SLICE_MS = 15;
export const EMPTY_QUERY_TEXT = 'Query pencarian kosong.';

/** The extension a file pattern ends in (*.tsx, src/**\/*.py), lower-cased and without its dot; "" for none. */
export function patternExtension(pattern: string | undefined): string {
  const match = /\.([A-Za-z0-9]+)$/.exec((pattern ?? '').trim());
  return match ? match[1].toLowerCase() : '';
}

/** The text of a regular file of at most 1 MiB, "" when unreadable, null when skipped. */
function readCandidate(file: string): string | null {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile() || stat.size > SEARCH_MAX_FILE_BYTES) return null;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

const yieldToEvents = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Folder names neither the listing nor the source filter ever looks into. */
const SKIPPED_FOLDERS = [...new Set([...LARGE_PROJECT_EXCLUDES, ...INDEX_EXCLUDED_SEGMENTS])];

/**
 * The arguments for ripgrep to name, with many threads, the files that may
 * hold the needle: a superset of those the line matching below accepts, never
 * fewer. Its case folding covers every letter whose lower case is ASCII but
 * one, "İ", whose lower case "i̇" begins with an "i"; the pattern lets it
 * stand for "i". Binary and UTF-16 files are searched as text too.
 */
export function ripgrepArguments(needle: string, extension: string): string[] {
  const escaped = needle.replace(/[\\.+*?()|[\]{}^$#&\-~]/g, (c) => `\\${c}`).replace(/i/g, '(?:i|\\x{130})');
  const extensions = extension ? [`.${extension}`] : INDEX_EXTENSIONS;
  return [
    '--no-config',
    '--files-with-matches',
    '--null',
    '--ignore-case',
    '--no-ignore',
    '--hidden',
    '--text',
    '--no-messages',
    '--max-filesize',
    String(SEARCH_MAX_FILE_BYTES),
    ...extensions.flatMap((ending) => ['--iglob', `*${ending}`]),
    ...SKIPPED_FOLDERS.flatMap((name) => ['--glob', `!${name}/`]),
    '--regexp',
    escaped,
    '--',
    '.',
  ];
}

/** True for needles ripgrep can narrow the files for; other letters are matched here alone. */
function ripgrepCanNarrow(needle: string): boolean {
  return /^[\x20-\x7e]+$/.test(needle);
}

/**
 * The relative paths (forward slashes) of the files ripgrep found the needle
 * in, or null when it could not tell (not started, or stopped with an error):
 * then every candidate is read here.
 */
function filesWithNeedle(
  ripgrep: string,
  root: string,
  needle: string,
  extension: string,
  signal?: AbortSignal,
): Promise<Set<string> | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn(ripgrep, ripgrepArguments(needle, extension), {
        ...(signal ? { signal } : {}),
        cwd: root,
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true,
      });
    } catch {
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.once('error', () => resolve(null));
    child.once('close', (code) => {
      // 0: some found, 1: none found; anything else is an error the results cannot be trusted after.
      if (code !== 0 && code !== 1) return resolve(null);
      const found = new Set<string>();
      for (const name of Buffer.concat(chunks).toString('utf8').split('\0')) {
        if (name) found.add(name.replace(/\\/g, '/').replace(/^\.\//, ''));
      }
      resolve(found);
    });
  });
}

export interface SearchScope {
  /** Only the files below this folder of the workspace (a file: that file alone). */
  folder?: string;
  /** Stops the search: it fails as cancelled and its helper process ends. */
  signal?: AbortSignal;
}

/** The root a search walks, and how a file found below it is reported and read. */
async function searchBase(host: BackendHost, workspacePath: string, folder: string | undefined) {
  const backend = workspaceBackend(host, workspacePath);
  if (!folder || !backend.local) return { root: backend.searchRoot(), single: null, prefix: '' };
  const base = assertWorkspaceTarget(host, workspacePath, folder);
  const stats = await fs.promises.stat(base.target).catch(() => null);
  if (!stats) throw new BridgeError('not-found', `Folder ${base.relative} tidak ditemukan.`);
  const prefix = base.relative === '.' ? '' : `${base.relative.replace(/\/+$/, '')}/`;
  if (stats.isFile()) return { root: path.dirname(base.target), single: path.basename(base.target), prefix: '' };
  return { root: base.target, single: null, prefix };
}

export async function searchWorkspace(
  host: BackendHost,
  workspacePath: string,
  query: string,
  pattern?: string,
  scope: SearchScope = {},
): Promise<SearchResult> {
  const { signal } = scope;
  const received = typeof query === 'string' ? query : String(query ?? '');
  const needle = received.trim().toLowerCase();
  if (!needle) throw new BridgeError('invalid-argument', EMPTY_QUERY_TEXT);
  const { root, single, prefix } = await searchBase(host, workspacePath, scope.folder);
  const extension = patternExtension(typeof pattern === 'string' ? pattern : undefined);
  // ripgrep, where the machine has it, reads the files on all cores while the listing runs.
  const ripgrep = ripgrepCanNarrow(needle) && !single ? findOnPath(['rg'], host.env ?? {}, host.platform) : null;
  const narrowing = ripgrep ? filesWithNeedle(ripgrep, root, needle, extension, signal) : Promise.resolve(null);
  // One more than the limit tells a walk the limit cut from one that ended there.
  const listing = single
    ? [single]
    : await collectFiles(root, { maxFiles: SEARCH_LISTED_FILES + 1, excludeGenerated: true });
  signal?.throwIfAborted();
  const cut = listing.length > SEARCH_LISTED_FILES;
  const listed = cut ? listing.slice(0, SEARCH_LISTED_FILES) : listing;
  // A file asked for by name is searched whatever its kind.
  const candidates = single
    ? listed
    : listed.filter((file) => isIndexableFile(file) && (!extension || fileExtension(file) === `.${extension}`));
  const holding = await narrowing;
  const toRead = holding ? candidates.filter((file) => holding.has(file)) : candidates;

  const matches: SearchMatch[] = [];
  const result = (truncated: boolean): SearchResult => ({
    ok: true,
    query: received,
    matches,
    truncated,
    scannedFiles: candidates.length,
  });
  // Files are read one after another with the synchronous calls, which are
  // several times faster than the promise-based ones for many small files;
  // the scan hands the event thread back every few milliseconds. The lines
  // are always matched here, in listing order, so the results are the same
  // with ripgrep's help or without it.
  let slice = performance.now();
  for (const candidate of toRead) {
    if (performance.now() - slice > SEARCH_SLICE_MS) {
      await yieldToEvents();
      signal?.throwIfAborted();
      slice = performance.now();
    }
    const text = readCandidate(path.join(root, candidate));
    if (!text || !text.toLowerCase().includes(needle)) continue;
    const lines = text.split(/\r?\n/);
    for (let line = 0; line < lines.length; line++) {
      if (!lines[line].toLowerCase().includes(needle)) continue;
      matches.push({ path: prefix + candidate, line: line + 1, text: lines[line].trim().slice(0, MATCH_TEXT_LENGTH) });
      if (matches.length >= MAX_SEARCH_MATCHES) return result(true);
    }
  }
  // A walk cut at the file limit looked at only part of the workspace.
  return result(cut);
}
