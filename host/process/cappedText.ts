// Output of long runs is kept by its end: the last lines of a build log are
// the ones that explain a failure.
import { StringDecoder } from 'node:string_decoder';

/** Text that keeps only its last `cap` characters. */
export class CappedText {
  private text = '';

  constructor(private readonly cap: number) {}

  append(piece: string): void {
    this.text += piece;
    // Trim in batches so a chatty process does not copy the buffer on every chunk.
    if (this.text.length > this.cap * 2) this.text = this.text.slice(-this.cap);
  }

  toString(): string {
    if (this.text.length > this.cap) this.text = this.text.slice(-this.cap);
    return this.text;
  }
}

/** Decodes a byte stream as UTF-8 without splitting a character across two chunks. */
export function utf8Chunks(): { decode(chunk: Buffer | string): string; end(): string } {
  const decoder = new StringDecoder('utf8');
  return {
    decode: (chunk) => (typeof chunk === 'string' ? chunk : decoder.write(chunk)),
    end: () => decoder.end(),
  };
}

/** The last `cap` characters of a text. */
export function keepEnd(text: string, cap: number): string {
  return text.length > cap ? text.slice(-cap) : text;
}
