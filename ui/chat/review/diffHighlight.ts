// Syntax colouring of a diff's lines through the code editor's own languages.
// Each side of a hunk (the old lines and the new lines) is read as one text,
// so a comment or string spanning lines is coloured as the editor would.
import { Language, LanguageSupport } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import type { Parser } from '@lezer/common';
import { classHighlighter, highlightCode } from '@lezer/highlight';
import type { DiffHunk } from '../../../bridge/types.js';
import { editorLanguage } from '../../workspace/fileKinds.js';
import { languageSupport } from '../../workspace/editorLanguages.js';

/** A run of text with the highlighter's classes ("" for plain). */
export type Piece = [text: string, classes: string];

function parserOf(extension: Extension): Parser | null {
  if (extension instanceof LanguageSupport) return extension.language.parser;
  if (extension instanceof Language) return extension.parser;
  return null;
}

function highlightLines(parser: Parser | null, lines: readonly string[]): Piece[][] {
  if (!parser) return lines.map((line) => [[line, '']]);
  const code = lines.join('\n');
  const out: Piece[][] = [[]];
  highlightCode(
    code,
    parser.parse(code),
    classHighlighter,
    (text, classes) => out[out.length - 1].push([text, classes]),
    () => out.push([]),
  );
  while (out.length < lines.length) out.push([]);
  return out;
}

/** The pieces of every line of each hunk, in the hunk's order. */
export function highlightHunks(path: string, hunks: readonly DiffHunk[]): Piece[][][] {
  const parser = parserOf(languageSupport(editorLanguage(path)));
  return hunks.map((hunk) => {
    const oldSide = hunk.lines.filter((line) => line.type !== 'added').map((line) => line.text);
    const newSide = hunk.lines.filter((line) => line.type !== 'removed').map((line) => line.text);
    const oldPieces = highlightLines(parser, oldSide);
    const newPieces = highlightLines(parser, newSide);
    let o = 0;
    let n = 0;
    return hunk.lines.map((line) => {
      if (line.type === 'added') return newPieces[n++];
      if (line.type === 'removed') return oldPieces[o++];
      n++;
      return oldPieces[o++];
    });
  });
}

/** The lines of hunks as plain text, "+" and "-" in front as a unified diff has them. */
export function hunkText(hunks: readonly DiffHunk[]): string {
  return hunks
    .map((hunk) =>
      [
        `@@ -${hunk.oldStart},${hunk.oldLines} +${hunk.newStart},${hunk.newLines} @@`,
        ...hunk.lines.map(
          (line) => `${line.type === 'added' ? '+' : line.type === 'removed' ? '-' : ' '} ${line.text}`,
        ),
      ].join('\n'),
    )
    .join('\n');
}
