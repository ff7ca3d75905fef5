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
interface OpenBlock {
  language: string;
  /** Its full pieces, each a hundred lines and the line break after them. */
  pieces: string[];
  /** The lines after them, at most a hundred; more than none once any line was read. */
  lines: string[];
}

function codeLine(open: OpenBlock, line: string) {
  if (open.lines.length === CODE_PIECE_LINES) {
    open.pieces.push(`${open.lines.join('\n')}\n`);
    open.lines = [];
  }
  open.lines.push(line);
}

const codePieces = (open: OpenBlock) => (open.lines.length ? [...open.pieces, open.lines.join('\n')] : []);

/**
 * Reads a body line by line, as the body formatting goes. What it has read is
 * drawn with a last line that is not kept, so a streaming body is read once:
 * its complete lines as they arrive, and only its unfinished last line again.
 */
export class BodyParser {
  private blocks: BodyBlock[] = [];
  private open: OpenBlock | null = null;
  /** Lines read so far. */
  lines = 0;

  constructor(private readonly baseUrl: string) {}

  /** Whether the lines read end inside a code block. */
  get inBlock(): boolean {
    return this.open !== null;
  }

  copy(): BodyParser {
    const copy = new BodyParser(this.baseUrl);
    copy.blocks = [...this.blocks];
    copy.open = this.open && { ...this.open, pieces: [...this.open.pieces], lines: [...this.open.lines] };
    copy.lines = this.lines;
    return copy;
  }

  line(line: string): void {
    const { blocks, baseUrl } = this;
    this.lines += 1;
    if (line.startsWith(FENCE)) {
      if (this.open) {
        const pieces = codePieces(this.open);
        blocks.push({ kind: 'code', language: this.open.language, text: pieces.join(''), pieces });
        this.open = null;
      } else {
        const word = /^\S+/.exec(line.slice(FENCE.length).trim())?.[0];
        this.open = { language: word || 'code', pieces: [], lines: [] };
      }
      return;
    }
    if (this.open) {
      codeLine(this.open, line);
      return;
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
      return;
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
      return;
    }
    const action = ACTION.exec(line);
    if (action) {
      blocks.push({ kind: 'action', label: action[1] ?? '', prompt: decodePrompt(action[2] ?? '') });
      return;
    }
    if (line.startsWith('### ')) blocks.push({ kind: 'heading', level: 4, text: line.slice(4) });
    else if (line.startsWith('## ')) blocks.push({ kind: 'heading', level: 3, text: line.slice(3) });
    else if (line.startsWith('# ')) blocks.push({ kind: 'heading', level: 2, text: line.slice(2) });
    else if (line.startsWith('> ')) blocks.push({ kind: 'quote', text: line.slice(2) });
    else if (line.startsWith('* ') || line.startsWith('- ')) this.sharedLine('list', `• ${line.slice(2)}`);
    else if (trimmed) this.sharedLine('paragraph', line);
    else blocks.push({ kind: 'spacer' });
  }

  // Lines of one kind in a row share a block, drawn with its line breaks: they look as they would one element
  // each, and a long answer of short lines is not an element per line, which Chromium walks every frame. The
  // block is replaced, never changed: a copy shares the blocks before.
  private sharedLine(kind: 'list' | 'paragraph', text: string) {
    const last = this.blocks[this.blocks.length - 1];
    if (last?.kind === kind) this.blocks[this.blocks.length - 1] = { kind, text: `${last.text}\n${text}` };
    else this.blocks.push({ kind, text });
  }

  /** The blocks of the lines read, and of `last` read after them as the body's last line. */
  drawn(last?: string): BodyBlock[] {
    if (last !== undefined) {
      const copy = this.copy();
      copy.line(last);
      return copy.drawn();
    }
    if (!this.open || this.open.lines.length === 0) return [...this.blocks];
    const pieces = codePieces(this.open);
    // A code block still open at the end is shown as a plain block; its text is read only to be copied.
    return [
      ...this.blocks,
      {
        kind: 'pre',
        pieces,
        get text() {
          return pieces.join('');
        },
      },
    ];
  }
}

export function parseMessageBody(text: string, baseUrl: string): BodyBlock[] {
  const parser = new BodyParser(baseUrl);
  for (const line of text.split(/\r?\n/)) parser.line(line);
  return parser.drawn();
}

/** Lines a run of a long body holds before it may end; each finished run is parsed and drawn once. */
export const BODY_RUN_LINES = 100;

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
