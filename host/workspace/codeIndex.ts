// A quick picture of a local code base: its source files with the names they
// declare, the modules they import and their first lines.
import fs from 'node:fs';
import path from 'node:path';
import type { CodeIndex, IndexedFile } from '../../bridge/types.js';
import type { JsonStore } from '../stores/jsonStore.js';
import type { BackendHost } from './backend/WorkspaceBackend.js';
import { collectFiles } from './checkpointStore.js';
import { assertWorkspaceTarget } from './targets.js';
import { workspaceBackend } from './workspaceBackend.js';

export { SSH_INDEX_TEXT } from './backend/sshBackend.js';

/**
 * Entries must be lower case with their dot, since they are compared with the result of
 * `fileExtension`.
 */
export const INDEX_EXTENSIONS: readonly string[] = [
  '.ts',
  '.tsx',
  '.js',
  '.jsx',
  '.mjs',
  '.cjs',
  '.json',
  '.css',
  '.scss',
  '.html',
  '.md',
  '.py',
  '.php',
  '.go',
  '.rs',
  '.java',
  '.kt',
  '.kts',
  '.dart',
  '.cs',
  '.c',
  '.cc',
  '.cpp',
  '.h',
  '.hpp',
  '.swift',
  '.xml',
  '.gradle',
  '.sql',
  '.yml',
  '.yaml',
];
/** Folders whose files are never source: dependencies, build output, version control, metadata. */
export const INDEX_EXCLUDED_SEGMENTS: readonly string[] = [
  'node_modules',
  '.git',
  '.next',
  'dist',
  'build',
  'coverage',
  '.quorvane',
];

/**
 * The first limit applies to the raw listing, the second to what remains after the name filter.
 */
export const INDEX_LISTED_FILES = 12_000;
export const INDEX_MAX_FILES = 1_600;
export const INDEX_MAX_FILE_BYTES = 512 * 1024;
export const MAX_SYMBOLS = 80;
export const MAX_IMPORTS = 60;
export const PREVIEW_LINES = 18;
export const PREVIEW_MAX_LENGTH = 2_200;
export const LAST_INDEX_FILE = 'last-code-index.json';

/** The lower-cased extension of a forward-slash path, with its dot ("" for none). */
export function fileExtension(file: string): string {
  return path.posix.extname(file).toLowerCase();
}

/**
 * Every segment is compared, the file name included, and case matters: `src/dist/a.js` is refused
 * while `Build/a.ts` passes. Backslashes are turned first so that Windows paths split the same
 * way.
 */
export function isIndexableFile(file: string): boolean {
  const segments = file.replace(/\\/g, '/').split('/');
  if (segments.some((segment) => INDEX_EXCLUDED_SEGMENTS.includes(segment))) return false;
  return INDEX_EXTENSIONS.includes(fileExtension(segments.at(-1) ?? ''));
}

const ID = '[A-Za-z_$][A-Za-z0-9_$]*';
const PLAIN_ID = '[A-Za-z_][A-Za-z0-9_]*';

/**
 * The first group of each rule must capture the name, and the `g` flag is required because
 * `matchAll` throws without it. Order counts too, since names from later rules are the first to
 * fall past the limit.
 */
const SYMBOL_RULES: readonly RegExp[] = [
  new RegExp(`\\b(?:function|class|interface|type|enum)\\s+(${ID})`, 'g'),
  new RegExp(`\\b(?:const|let|var)\\s+(${ID})\\s*=\\s*(?:async\\s*)?(?:\\([^)]*\\)|${ID})\\s*=>`, 'g'),
  new RegExp(`\\bexport\\s+(?:default\\s+)?(?:function|class|const|let|var|type|interface)\\s+(${ID})`, 'g'),
  new RegExp(`\\bdef\\s+(${PLAIN_ID})\\s*\\(`, 'g'),
  new RegExp(`\\bfunc\\s+(${PLAIN_ID})\\s*\\(`, 'g'),
  new RegExp(`\\bfun\\s+(${PLAIN_ID})\\s*\\(`, 'g'),
];

/**
 * The last rule takes unquoted names such as `foo.bar.Baz`. Its lookahead stops `import React from
 * 'react'` from adding `React` beside the module `react`.
 */
const IMPORT_RULES: readonly RegExp[] = [
  /\bfrom\s+['"]([^'"]+)['"]/g,
  /\bimport\s+['"]([^'"]+)['"]/g,
  /\brequire\(['"]([^'"]+)['"]\)/g,
  /\bimport\s+([A-Za-z_][A-Za-z0-9_.]*)(?=\s*;|\s+(?:show|hide)\b)/g,
];

/** Each rule collects all its matches before the next runs; names are kept once, in the order found. */
function namesFrom(text: string, rules: readonly RegExp[], limit: number): string[] {
  const names = new Set<string>();
  for (const rule of rules) {
    for (const match of text.matchAll(rule)) names.add(match[1]);
  }
  // The cut comes after duplicates are gone, so a repeated name uses up one place only.
  return [...names].slice(0, limit);
}

export function symbolsFromSource(text: string): string[] {
  return namesFrom(text, SYMBOL_RULES, MAX_SYMBOLS);
}

export function importsFromSource(text: string): string[] {
  return namesFrom(text, IMPORT_RULES, MAX_IMPORTS);
}

export function previewOf(text: string): string {
  // Lines are cut before characters: 18 lines of 200 characters join to 3,617 with their line
  // feeds and are then shortened to 2,200, possibly in the middle of a line.
  return text.split(/\r?\n/).slice(0, PREVIEW_LINES).join('\n').slice(0, PREVIEW_MAX_LENGTH);
}

export async function readTextOrEmpty(file: string): Promise<string> {
  // A failed read gives empty text, so the file stays in the index with its size but without names
  // or preview.
  return fs.promises.readFile(file, 'utf8').catch(() => '');
}

export interface IndexHost extends BackendHost {
  readonly json: Pick<JsonStore, 'writeJson'>;
}

export async function indexLocalWorkspace(host: IndexHost, workspacePath: string): Promise<CodeIndex> {
  // Asked for before any listing, so a workspace that cannot be indexed, such as an SSH one, is
  // refused before files are touched.
  const root = workspaceBackend(host, workspacePath).indexRoot();
  const address = typeof workspacePath === 'string' ? workspacePath : '';
  const listed = await collectFiles(root, { maxFiles: INDEX_LISTED_FILES, excludeGenerated: true });
  const files: IndexedFile[] = [];
  // Filtering comes before the cut, so images and the like take no places. Files skipped below for
  // their size do, and the index can then hold fewer than 1,600 entries.
  for (const relative of listed.filter(isIndexableFile).slice(0, INDEX_MAX_FILES)) {
    const { target } = assertWorkspaceTarget(host, address, relative);
    // A file that vanished after the listing gives null and is skipped, whereas an error from the
    // target check above ends the whole run. A file of exactly 524,288 bytes is still read.
    const stat = await fs.promises.stat(target).catch(() => null);
    if (!stat?.isFile() || stat.size > INDEX_MAX_FILE_BYTES) continue;
    const text = await readTextOrEmpty(target);
    files.push({
      path: relative,
      size: stat.size,
      symbols: symbolsFromSource(text),
      imports: importsFromSource(text),
      preview: previewOf(text),
    });
  }
  const index: CodeIndex = { ok: true, indexedAt: new Date().toISOString(), root, files };
  // The write is awaited, so a failure to store the index rejects the call instead of returning
  // the result.
  await host.json.writeJson(LAST_INDEX_FILE, index);
  return index;
}
