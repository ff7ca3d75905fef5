// The body of an assistant message, line by line. No inline markup is
// interpreted and nothing is ever read as HTML: every block carries text.

export type BodyBlock =
  /** `pieces` joined are `text`: its lines a hundred to a piece. */
  | { kind: 'code'; language: string; text: string; pieces: string[] }
  | { kind: 'pre'; text: string; pieces: string[] }
  | { kind: 'picture'; src: string; alt: string; caption: string; editName: string }
  | { kind: 'action'; label: string; prompt: string }
  | { kind: 'heading'; level: 2 | 3 | 4; text: string }
  | { kind: 'quote'; text: string }
  /** List lines in a row, each "• " and its text, joined by line feeds. */
  | { kind: 'list'; text: string }
  /** Paragraph lines in a row, joined by line feeds. */
  | { kind: 'paragraph'; text: string }
  | { kind: 'spacer' };

const FENCE = '```';
const PICTURE = /!\[([^\]]*)\]\(([^)\s]*)[^)]*\)/;
const ACTION = /\[([^\]]*)\]\(action:vuvuzurar-image\?prompt=([^)]*)\)/;
const PICTURE_ADDRESS = /^(https?:\/\/\S+|\/api\/artifacts\/\S+)\.(png|jpe?g|webp|gif)$/i;

/** A picture address beginning with "/" is served by the configured service. */
export function resolvePictureAddress(address: string, baseUrl: string): string {
  if (!address.startsWith('/')) return address;
  return baseUrl.replace(/\/$/, '') + address;
}

function decodePrompt(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Lines per piece of a code block's text. */
const CODE_PIECE_LINES = 100;

// A code block is drawn piece by piece, so a long block still open while the answer streams lays out only its
// last piece again each frame, not every line so far. Every piece but the last keeps the line break that ends
// it: a block drops its final line break, so a piece ending in an empty line needs one more to show that line.
function codeText(lines: string[]): { text: string; pieces: string[] } {
  const pieces: string[] = [];
  for (let start = 0; start < lines.length; start += CODE_PIECE_LINES) {
    const end = Math.min(lines.length, start + CODE_PIECE_LINES);
    pieces.push(lines.slice(start, end).join('\n') + (end < lines.length ? '\n' : ''));
  }
  return { text: pieces.join(''), pieces };
}

// Lines of one kind in a row share a block, drawn with its line breaks: they look as they would one element
// each, and a long answer of short lines is not an element per line, which Chromium walks every frame.
function pushLine(blocks: BodyBlock[], kind: 'list' | 'paragraph', text: string) {
  const last = blocks[blocks.length - 1];
  if (last?.kind === kind) last.text += `\n${text}`;
  else blocks.push({ kind, text });
}

export function parseMessageBody(text: string, baseUrl: string): BodyBlock[] {
  const blocks: BodyBlock[] = [];
  let open: { language: string; lines: string[] } | null = null;
  for (const line of text.split(/\r?\n/)) {
    if (line.startsWith(FENCE)) {
      if (open) {
        blocks.push({ kind: 'code', language: open.language, ...codeText(open.lines) });
        open = null;
      } else {
        const word = /^\S+/.exec(line.slice(FENCE.length).trim())?.[0];
        open = { language: word || 'code', lines: [] };
      }
      continue;
    }
    if (open) {
      open.lines.push(line);
      continue;
    }
    const picture = PICTURE.exec(line);
    if (picture) {
      const alt = picture[1] ?? '';
      blocks.push({
        kind: 'picture',
        src: resolvePictureAddress(picture[2] ?? '', baseUrl),
        alt: alt || 'Gambar',
        caption: alt,
        editName: alt || 'Gambar',
      });
      continue;
    }
    const trimmed = line.trim();
    if (PICTURE_ADDRESS.test(trimmed)) {
      blocks.push({
        kind: 'picture',
        src: resolvePictureAddress(trimmed, baseUrl),
        alt: 'Gambar Hasil AI',
        caption: '',
        editName: 'gambar-ai.png',
      });
      continue;
    }
    const action = ACTION.exec(line);
    if (action) {
      blocks.push({ kind: 'action', label: action[1] ?? '', prompt: decodePrompt(action[2] ?? '') });
      continue;
    }
    if (line.startsWith('### ')) blocks.push({ kind: 'heading', level: 4, text: line.slice(4) });
    else if (line.startsWith('## ')) blocks.push({ kind: 'heading', level: 3, text: line.slice(3) });
    else if (line.startsWith('# ')) blocks.push({ kind: 'heading', level: 2, text: line.slice(2) });
    else if (line.startsWith('> ')) blocks.push({ kind: 'quote', text: line.slice(2) });
    else if (line.startsWith('* ') || line.startsWith('- ')) pushLine(blocks, 'list', `• ${line.slice(2)}`);
    else if (trimmed) pushLine(blocks, 'paragraph', line);
    else blocks.push({ kind: 'spacer' });
  }
  if (open && open.lines.length > 0) blocks.push({ kind: 'pre', ...codeText(open.lines) });
  return blocks;
}

/** Lines per run of a long body; each finished run is parsed and drawn once. */
export const BODY_RUN_LINES = 100;

/**
 * Where a body may be cut, from `from` on, so that each run parses alone as it
 * does within the whole: at the line break after a complete line outside any
 * code block, once a run has at least `lines` lines. `from` must itself be
 * such a place (or 0).
 */
export function bodyCuts(text: string, from: number, lines = BODY_RUN_LINES): number[] {
  const cuts: number[] = [];
  let inBlock = false;
  let count = 0;
  let pos = from;
  for (let end = text.indexOf('\n', pos); end >= 0; end = text.indexOf('\n', pos)) {
    if (text.startsWith(FENCE, pos)) inBlock = !inBlock;
    count += 1;
    if (!inBlock && count >= lines) {
      cuts.push(end);
      count = 0;
    }
    pos = end + 1;
  }
  return cuts;
}

/**
 * A text of its own size. A slice keeps the whole text it was cut from alive,
 * and the window holds on to what a run was once drawn with: a streamed answer
 * cuts its runs from a new text every frame, and each held its frame's whole
 * text, hundreds of megabytes for one long answer.
 */
export function ownText(text: string): string {
  // Read back from its JSON: joining and slicing may hand back the same slice.
  return JSON.parse(JSON.stringify(text)) as string;
}

/** A run's text without the carriage return its line break would have taken, as a text of its own. */
export function runText(text: string, start: number, end: number): string {
  return ownText(text.slice(start, end > start && text.charCodeAt(end - 1) === 13 ? end - 1 : end));
}
