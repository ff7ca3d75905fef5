// Which file a request or an answer names, without asking the model.

interface DocumentKind {
  kind: string;
  words: RegExp;
  path: string;
}

/**
 * Order decides ties: the lookup returns the first kind whose words match, so "laporan invoice"
 * yields documents/invoice.html, not the report path.
 */
export const DOCUMENT_KINDS: readonly DocumentKind[] = [
  {
    kind: 'invoice',
    words: /\b(?:invoice|faktur|kwitansi|tagihan|receipt|nota)\b/i,
    path: 'documents/invoice.html',
  },
  { kind: 'proposal', words: /\b(?:proposal|penawaran|quotation)\b/i, path: 'documents/proposal.html' },
  {
    kind: 'agreement',
    words: /\b(?:mou|perjanjian|kontrak|surat\s+kerjasama)\b/i,
    path: 'documents/surat-perjanjian.html',
  },
  { kind: 'report', words: /\b(?:laporan|report|skripsi|kajian)\b/i, path: 'documents/laporan.html' },
];

export const DOCUMENT_EXTENSIONS: readonly string[] = [
  'txt',
  'html',
  'css',
  'js',
  'ts',
  'py',
  'json',
  'md',
  'php',
  'sh',
  'bat',
  'ps1',
  'csv',
  'xml',
  'sql',
  'yaml',
  'yml',
];

const WINDOWS_PATH = '[a-zA-Z]:[\\\\/][^\\s`"\'\\n]*';
const FILE_NAME = `[\\w.-]*\\.(?:${DOCUMENT_EXTENSIONS.join('|')})`;
/**
 * The lookahead makes a bare file name end where its extension does. Without it "data.json" would
 * be cut to "data.js", since js comes before json in the alternation.
 */
const PATH = `(?:${WINDOWS_PATH}|${FILE_NAME}(?![\\w.-]))`;
const CUE = '(?:ke|file|di|path|simpan\\s+ke|buatkan\\s+ke|tulis\\s+ke)';

const cuedPath = new RegExp(`${CUE}\\s+[\`"']*(${PATH})`, 'i');
const barePath = new RegExp(`(?:^|(?<![\\w.-]))[\`"']*(${PATH})`, 'i');

const clean = (path: string): string => path.replace(/[`"']/g, '');

export function documentPathForRequest(text: string): string | null {
  const value = String(text ?? '');
  if (!value.trim()) return null;
  // Kind words win over a path written in the text. The patterns have no g flag, so test() carries
  // no position between calls.
  for (const kind of DOCUMENT_KINDS) {
    if (kind.words.test(value)) return kind.path;
  }
  // A path after a cue beats an earlier bare one: "ubah a.css ke b.css" gives b.css.
  const cued = cuedPath.exec(value);
  if (cued) return clean(cued[1]);
  const bare = barePath.exec(value);
  return bare ? clean(bare[1]) : null;
}
