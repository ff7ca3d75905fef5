// What a workspace file is, by its extension: how the stage shows it and which
// language the code editor reads it in.
import { CODE_EXTENSIONS, extensionOf } from '../../agent/dispatcher/livePanel.js';
import {
  EXCEL_EXTENSIONS,
  IMAGE_EXTENSIONS,
  PDF_EXTENSIONS,
  PPT_EXTENSIONS,
  WORD_EXTENSIONS,
} from '../../bridge/documentExtensions.js';

export { extensionOf };

export type FileKind = 'html' | 'pdf' | 'word' | 'spreadsheet' | 'presentation' | 'image' | 'code' | 'text';

const KIND_EXTENSIONS: ReadonlyArray<[FileKind, readonly string[]]> = [
  ['html', ['html', 'htm']],
  ['pdf', PDF_EXTENSIONS],
  ['word', WORD_EXTENSIONS],
  ['spreadsheet', EXCEL_EXTENSIONS],
  ['presentation', PPT_EXTENSIONS],
  ['image', IMAGE_EXTENSIONS],
  ['code', CODE_EXTENSIONS],
];

export function fileKind(path: string): FileKind {
  const ext = extensionOf(path);
  return KIND_EXTENSIONS.find(([, list]) => list.includes(ext))?.[0] ?? 'text';
}

export const isCodeFile = (path: string): boolean => fileKind(path) === 'code';
export const isImageFile = (path: string): boolean => fileKind(path) === 'image';

/** Documents shown by the host's converted or direct page rather than by their text. */
export function isDocumentFile(path: string): boolean {
  const kind = fileKind(path);
  return kind === 'pdf' || kind === 'word' || kind === 'spreadsheet' || kind === 'presentation';
}

export function isPreviewable(path: string): boolean {
  const kind = fileKind(path);
  return kind !== 'code' && kind !== 'text';
}

export type EditorLanguage =
  | 'typescript'
  | 'javascript'
  | 'json'
  | 'html'
  | 'css'
  | 'markdown'
  | 'python'
  | 'php'
  | 'sql'
  | 'yaml'
  | 'xml'
  | 'kotlin'
  | 'dart'
  | 'java'
  | 'groovy'
  | 'cpp'
  | 'csharp'
  | 'go'
  | 'rust'
  | 'swift'
  | 'shell'
  | 'bat'
  | 'powershell'
  | 'plaintext';

const LANGUAGES: Record<string, EditorLanguage> = {
  ts: 'typescript',
  tsx: 'typescript',
  js: 'javascript',
  jsx: 'javascript',
  json: 'json',
  html: 'html',
  css: 'css',
  md: 'markdown',
  py: 'python',
  php: 'php',
  sql: 'sql',
  yaml: 'yaml',
  yml: 'yaml',
  xml: 'xml',
  kt: 'kotlin',
  kts: 'kotlin',
  dart: 'dart',
  java: 'java',
  gradle: 'groovy',
  c: 'cpp',
  h: 'cpp',
  cc: 'cpp',
  cpp: 'cpp',
  hpp: 'cpp',
  cs: 'csharp',
  go: 'go',
  rs: 'rust',
  swift: 'swift',
  sh: 'shell',
  bat: 'bat',
  ps1: 'powershell',
};

export function editorLanguage(path: string): EditorLanguage {
  return LANGUAGES[extensionOf(path)] ?? 'plaintext';
}

export function baseName(path: string): string {
  return path.split(/[\\/]/).pop() ?? path;
}

/** The folder part of a workspace path ("." at the root). */
export function parentPath(path: string): string {
  const cut = path.replace(/\\/g, '/').split('/').slice(0, -1).join('/');
  return cut || '.';
}

export const MAX_TABS = 12;

export function tabPath(path: string): string {
  return path.replace(/^[./\\]+/, '').replace(/\\/g, '/');
}

/** The tab list after opening `path`: one entry per file regardless of case, the newest last. */
export function withTab(tabs: readonly string[], path: string): string[] {
  const next = tabPath(path);
  const rest = tabs.filter((tab) => tab.toLowerCase() !== next.toLowerCase());
  return [...rest.slice(-(MAX_TABS - 1)), next];
}

export function sameFile(a: string, b: string): boolean {
  return tabPath(a).toLowerCase() === tabPath(b).toLowerCase();
}

/** Whether `path` is `node` or lies inside it. */
export function isUnder(path: string, node: string): boolean {
  const p = tabPath(path);
  const n = tabPath(node);
  return p === n || p.startsWith(n + '/');
}

/** Files the document studio edits: HTML, or these endings exactly as written. */
export function opensInDocStudio(path: string): boolean {
  return fileKind(path) === 'html' || ['.md', '.txt', '.docx', '.xlsx', '.pptx'].some((end) => path.endsWith(end));
}
