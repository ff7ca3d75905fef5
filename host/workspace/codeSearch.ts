// Lines of the workspace's source files that contain a text, in any letter case.
import fs from 'node:fs';
import type { SearchMatch, SearchResult } from '../../bridge/types.js';
import { collectFiles } from './checkpoints.js';
import { fileExtension, isIndexableFile } from './codeIndex.js';
import { assertWorkspaceTarget, isSshAddress, type TargetHost } from './targets.js';

export const SEARCH_LISTED_FILES = 20_000;
export const SEARCH_MAX_FILE_BYTES = 1024 * 1024;
export const MAX_SEARCH_MATCHES = 200;
export const MATCH_TEXT_LENGTH = 300;
/** Files read ahead of the one being scanned; the order of matches stays that of the walk. */
export const SEARCH_READ_AHEAD = 24;
export const SSH_SEARCH_TEXT = 'Search project besar untuk SSH belum tersedia.';
export const EMPTY_QUERY_TEXT = 'Query pencarian kosong.';

/** The extension a file pattern ends in (*.tsx, src/**\/*.py), lower-cased and without its dot; "" for none. */
export function patternExtension(pattern: string | undefined): string {
  const match = /\.([A-Za-z0-9]+)$/.exec((pattern ?? '').trim());
  return match ? match[1].toLowerCase() : '';
}

async function readCandidate(file: string): Promise<string | null> {
  const stat = await fs.promises.stat(file).catch(() => null);
  if (!stat?.isFile() || stat.size > SEARCH_MAX_FILE_BYTES) return null;
  return fs.promises.readFile(file, 'utf8').catch(() => '');
}

export async function searchWorkspace(
  host: TargetHost,
  workspacePath: string,
  query: string,
  pattern?: string,
): Promise<SearchResult> {
  if (isSshAddress(workspacePath)) throw new Error(SSH_SEARCH_TEXT);
  const received = typeof query === 'string' ? query : String(query ?? '');
  const needle = received.trim().toLowerCase();
  if (!needle) throw new Error(EMPTY_QUERY_TEXT);
  const extension = patternExtension(typeof pattern === 'string' ? pattern : undefined);
  const address = typeof workspacePath === 'string' ? workspacePath : '';
  const { root } = assertWorkspaceTarget(host, address);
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
  // Reads run a little ahead of the scan, which still takes files strictly in listing order.
  const pending: Array<Promise<string | null>> = [];
  const read = (index: number) => readCandidate(assertWorkspaceTarget(host, address, candidates[index]).target);
  let next = 0;
  const fill = () => {
    while (next < candidates.length && pending.length < SEARCH_READ_AHEAD) pending.push(read(next++));
  };
  fill();
  for (let index = 0; index < candidates.length; index++) {
    const text = await (pending.shift() as Promise<string | null>);
    fill();
    if (!text || !text.toLowerCase().includes(needle)) continue;
    const lines = text.split(/\r?\n/);
    for (let line = 0; line < lines.length; line++) {
      if (!lines[line].toLowerCase().includes(needle)) continue;
      matches.push({ path: candidates[index], line: line + 1, text: lines[line].trim().slice(0, MATCH_TEXT_LENGTH) });
      if (matches.length >= MAX_SEARCH_MATCHES) {
        // Reads already started finish on their own; nothing waits for them.
        for (const late of pending) void late.catch(() => undefined);
        return result(true);
      }
    }
  }
  return result(false);
}
