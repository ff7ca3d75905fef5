// What the policy learns from a command line's syntax tree: every simple
// command it would run (nested ones included), the files its redirections
// open, the .NET calls it makes, and whether it would spawn itself without end.
import { GROUP_TEXT, RUNTIME_TEXT } from './policyText.js';

export type RedirectKind = 'write' | 'append' | 'read';

export interface Redirect {
  readonly kind: RedirectKind;
  /** The file's word, as the policy reads paths (backslashes). */
  readonly target: string;
}

/** A static .NET call such as [IO.File]::Delete('x'); `type` is '' for a method called on a value. */
export interface DotNetCall {
  readonly type: string;
  readonly method: string;
  /** Each argument's text when it is a plain string, null when it is known only at run time. */
  readonly args: readonly (string | null)[];
}

export interface SimpleCommand {
  /** Its words: lower case, quotes and escapes removed, forward slashes turned into backslashes. */
  readonly words: string[];
  /** The same words with their slashes as written, for text a nested shell reads again. */
  readonly texts: string[];
  /** Its text as written (normalised), for rules that look inside expressions. */
  readonly raw: string;
  readonly pipeline: number;
  /** Its place in the pipeline, 0 for the first command. */
  readonly position: number;
  /** It stands in a bracketed group or block, where a leading variable is a value, not a program to start. */
  readonly inGroup: boolean;
  readonly redirects: Redirect[];
  readonly call?: DotNetCall;
}

export interface CommandReading {
  readonly commands: SimpleCommand[];
  /** A function that starts itself in a pipeline or in the background: a fork bomb. */
  readonly selfSpawning: boolean;
  /** The grammar read the whole text without an error. */
  readonly clean: boolean;
  /** The grammar passed over some of the text without reading it. */
  readonly skipped: boolean;
  /** Nesting deeper than the policy reads. */
  readonly tooDeep: boolean;
}

// Deeper nesting is no honest command; reading it all would cost time with every level.
export const MAX_GROUP_DEPTH = 16;

/** Gathers commands while a walker descends a tree. */
export class ReadingCollector {
  readonly commands: SimpleCommand[] = [];
  selfSpawning = false;
  tooDeep = false;
  private pipelines = 0;
  depth = 0;

  constructor(private readonly expand: (word: string) => string) {}

  nextPipeline(): number {
    return this.pipelines++;
  }

  add(command: Omit<SimpleCommand, 'texts' | 'words'> & { texts: string[] }): void {
    const texts = command.texts.map(this.expand);
    const redirects = command.redirects.map((redirect) => ({ ...redirect, target: this.expand(redirect.target) }));
    const call = command.call && {
      ...command.call,
      args: command.call.args.map((arg) => (arg === null ? null : this.expand(arg))),
    };
    this.commands.push({ ...command, texts, words: texts.map(wordForm), redirects, ...(call ? { call } : {}) });
  }

  /** Runs `walk` one level deeper, unless the text nests too deep to read. */
  nested(walk: () => void): void {
    if (this.depth >= MAX_GROUP_DEPTH) {
      this.tooDeep = true;
      return;
    }
    this.depth++;
    try {
      walk();
    } finally {
      this.depth--;
    }
  }
}

export function wordForm(text: string): string {
  return text.replace(/\//g, '\\');
}

/** A script block called with & or .: its commands were read where it stands. */
export const BLOCK_TEXT = `${GROUP_TEXT}{}`;

export { GROUP_TEXT, RUNTIME_TEXT };
