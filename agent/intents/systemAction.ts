/*
 * Tells whether a request needs the PC itself by trying the lower-cased text against a fixed set
 * of patterns, where one hit is enough. Most patterns pair two word lists and limit what may stand
 * between them; the others react to a single telling word, a drive letter or a repository address.
 * The patterns are built once at load and hold no state between calls.
 */
import { alternatives, wholeWords } from './terms.js';

const CHECK_WORDS = ['cek', 'check', 'periksa', 'audit', 'diagnos', 'status', 'info', 'spek', 'spesifikasi'];
const CHECK_TARGETS = [
  'windows',
  'pc',
  'laptop',
  'komputer',
  'sistem',
  'system',
  'ram',
  'cpu',
  'gpu',
  'disk',
  'storage',
  'hardisk',
  'ssd',
  'space',
  'penyimpanan',
  'dependency',
  'dependencies',
  'node',
  'python',
  'git',
  'port',
  'service',
  'proses',
  'process',
  'jaringan',
  'network',
];
const CREATE_VERBS = [
  'buat',
  'buatkan',
  'buatlah',
  'bikin',
  'bikinkan',
  'bikinlah',
  'tambah',
  'tambahkan',
  'create',
  'make',
  'mkdir',
  'new',
];
const FOLDER_WORDS = ['folder', 'direktori', 'directory', 'workspace', 'subfolder'];
const FETCH_VERBS = ['install', 'instal', 'clone', 'tarik', 'unduh', 'download', 'setup', 'pasang'];
const REPO_WORDS = ['repo', 'repository', 'repositori', 'github', 'gitlab', 'git', 'project git'];
const RUN_VERBS = ['jalankan', 'run', 'eksekusi', 'execute'];
const RUN_OBJECTS = [
  'perintah',
  'command',
  'cli',
  'script',
  'powershell',
  'terminal',
  'npm',
  'pnpm',
  'yarn',
  'pip',
  'git',
  'python',
  'node',
];
const LOOK_VERBS = ['cek', 'periksa', 'lihat', 'list'];
const LOOK_OBJECTS = ['folder', 'file', 'workspace', 'direktori'];
/**
 * One of these is enough without a verb beside it, so `buka terminal` counts.
 */
const SYSTEM_WORDS = [
  'dism',
  'get-psdrive',
  'get-childitem',
  'get-process',
  'get-service',
  'powershell',
  'terminal',
  'cli',
  'cmd',
];

/**
 * The bounded gaps such as `[^\n]{0,40}?` keep words far apart in a long text from pairing up.
 * Check words and their targets also match inside longer words: `ngecek laptopku` counts.
 */
const SYSTEM_ACTION_PATTERNS: readonly RegExp[] = [
  new RegExp(
    `${alternatives(CHECK_WORDS)}\\s[^\\n]{0,40}?(?:${alternatives(CHECK_TARGETS)}|drive(?:\\s*[a-z])?|[c-z]:)`,
  ),
  new RegExp(
    [
      '\\bdrive\\s*[a-z]\\b:?',
      '\\b[c-z]:\\\\\\w',
      '\\bfree\\s+space\\b',
      '\\bsisa\\s*(?:space|storage|penyimpanan|disk|memori|ram)\\b',
      '\\bsfc\\s*/scannow\\b',
      wholeWords(SYSTEM_WORDS),
    ].join('|'),
  ),
  new RegExp(`${wholeWords(CREATE_VERBS)}\\s[^\\n]{0,30}?${wholeWords(FOLDER_WORDS)}`),
  new RegExp(`${wholeWords(FETCH_VERBS)}\\s[^\\n]{0,40}?${wholeWords(REPO_WORDS)}`),
  /\bgit\s+clone\b|\b(?:https?:\/\/)?(?:www\.)?(?:github|gitlab|bitbucket)\.[a-z]{2,}(?:\.[a-z]{2,})?\/[\w.-]+\/[\w.-]+/,
  new RegExp(`${wholeWords(RUN_VERBS)}\\s+${wholeWords(RUN_OBJECTS)}`),
  new RegExp(`${wholeWords(LOOK_VERBS)}\\s+(?:isi\\s+)?${wholeWords(LOOK_OBJECTS)}`),
];

/** The request asks for work on the PC itself. */
export function wantsSystemAction(text: string): boolean {
  // Lower-casing is required, since the patterns have no case-insensitive flag; null or undefined
  // becomes an empty text, which matches nothing.
  const lower = String(text ?? '').toLowerCase();
  return SYSTEM_ACTION_PATTERNS.some((pattern) => pattern.test(lower));
}
