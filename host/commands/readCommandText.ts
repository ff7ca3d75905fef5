// One text read by one grammar into the commands the policy judges.
import { readBashTree } from './bashReading.js';
import type { CommandReader, Grammar, SyntaxNode } from './commandReader.js';
import { ReadingCollector, type CommandReading } from './commandReading.js';
import { readPowerShellTree } from './powershellReading.js';

/** `expand` puts the environment into each word once the grammar has cut the text into words. */
export function readCommandText(
  reader: CommandReader,
  text: string,
  grammar: Grammar,
  expand: (word: string) => string = (word) => word,
): CommandReading {
  return reader.withTree(text, grammar, (root) => {
    const out = new ReadingCollector(expand);
    if (grammar === 'bash') readBashTree(root, text, out);
    else readPowerShellTree(root, text, out);
    const clean = !root.hasError;
    return {
      commands: out.commands,
      selfSpawning: out.selfSpawning,
      clean,
      skipped: !clean && skippedText(root, text),
      tooDeep: out.tooDeep,
    };
  });
}

/** Whether the grammar passed over written text without making a token of it. */
function skippedText(root: SyntaxNode, text: string): boolean {
  let at = 0;
  let skipped = false;
  const visit = (node: SyntaxNode) => {
    if (skipped) return;
    if (node.childCount === 0) {
      if (/\S/.test(text.slice(at, node.startIndex))) skipped = true;
      at = Math.max(at, node.endIndex);
      return;
    }
    for (const child of node.children) visit(child);
  };
  visit(root);
  return skipped || /\S/.test(text.slice(at));
}
