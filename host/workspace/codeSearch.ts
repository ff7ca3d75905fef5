// Lines of the workspace's source files that contain a text, in any letter case.
import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { SearchMatch, SearchResult } from '../../bridge/types.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { collectFiles } from './checkpointStore.js';
import { fileExtension, isIndexableFile } from './codeIndex.js';
import { assertWorkspaceTarget } from './targets.js';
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

export async function searchWorkspace(
  host: BackendHost,
  workspacePath: string,
  query: string,
  pattern?: string,
): Promise<SearchResult> {
  const root = workspaceBackend(host, workspacePath).searchRoot();
  const received = typeof query === 'string' ? query : String(query ?? '');
  const needle = received.trim().toLowerCase();
  if (!needle) throw new Error(EMPTY_QUERY_TEXT);
  const extension = patternExtension(typeof pattern === 'string' ? pattern : undefined);
  const address = typeof workspacePath === 'string' ? workspacePath : '';
  const listed = await collectFiles(root, { maxFiles: SEARCH_LISTED_FILES, excludeGenerated: true });
  const candidates = listed.filter(
    (file) => isIndexableFile(file) && (!extension || fileExtension(file) === `.${extension}`),
  );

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
  // the scan hands the event thread back every few milliseconds.
  let slice = performance.now();
  for (const candidate of candidates) {
    if (performance.now() - slice > SEARCH_SLICE_MS) {
      await yieldToEvents();
      slice = performance.now();
    }
    const text = readCandidate(assertWorkspaceTarget(host, address, candidate).target);
    if (!text || !text.toLowerCase().includes(needle)) continue;
    const lines = text.split(/\r?\n/);
    for (let line = 0; line < lines.length; line++) {
      if (!lines[line].toLowerCase().includes(needle)) continue;
      matches.push({ path: candidate, line: line + 1, text: lines[line].trim().slice(0, MATCH_TEXT_LENGTH) });
      if (matches.length >= MAX_SEARCH_MATCHES) return result(true);
    }
  }
  return result(false);
}
