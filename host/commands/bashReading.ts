// The simple commands a POSIX shell would run for a text, read from its
// syntax tree: lists, pipelines, subshells, blocks, loops, functions,
// command and process substitution, and the files redirections open.
import type { SyntaxNode } from './commandReader.js';
import { ReadingCollector, RUNTIME_TEXT, wordForm, type Redirect, type RedirectKind } from './commandReading.js';

const REDIRECT_TYPES = new Set(['file_redirect', 'herestring_redirect', 'heredoc_redirect']);
/**
 * An operator missing from this table yields no redirect. '<>' opens a file for reading and
 * writing and counts as a write, the stronger of the two.
 */
const REDIRECT_KINDS: Readonly<Record<string, RedirectKind>> = {
  '>': 'write',
  '>|': 'write',
  '&>': 'write',
  '>&': 'write',
  '<>': 'write',
  '>>': 'append',
  '&>>': 'append',
  '<': 'read',
};

/**
 * Where a command stands. A pipeline of -1 means no number has been given yet, and command() then
 * draws a fresh one; position counts the stages of a pipeline from 0.
 */
interface Place {
  readonly pipeline: number;
  readonly position: number;
  readonly inGroup: boolean;
}

/**
 * Walks the tree by mutual recursion: statements hands each child to statement, simple commands go
 * to command, and their words to piece, which returns to statements for substitutions. Results are
 * not returned but added to the shared collector, so the order of the walk is the order of the
 * commands.
 */
class BashWalker {
  constructor(
    private readonly source: string,
    private readonly out: ReadingCollector,
  ) {}

  /** Source text between two offsets, for the gaps a node's children leave. */
  private gap(from: number, to: number): string {
    return to > from ? this.source.slice(from, to) : '';
  }

  private joined(node: SyntaxNode, skip: (child: SyntaxNode) => boolean, inGroup: boolean): string {
    let text = '';
    let at = node.startIndex;
    for (const child of node.children) {
      if (skip(child)) {
        // Moving past a skipped child keeps its text from coming back as part of the next gap. For
        // "a $(id)" both quotes are dropped and the result is 'a ' followed by the marker.
        at = child.endIndex;
        continue;
      }
      text += this.gap(at, child.startIndex) + this.piece(child, inGroup);
      at = child.endIndex;
    }
    return text + this.gap(at, node.endIndex);
  }

  /** A word's value as the shell builds it; substituted parts stand as markers and their commands are read. */
  piece(node: SyntaxNode, inGroup: boolean): string {
    switch (node.type) {
      case 'word':
        // Outside quotes a backslash only protects the next character, so r\m is read as rm, the
        // name the shell would run.
        return node.text.replace(/\\([\s\S])/g, '$1');
      case 'raw_string':
        return node.text.slice(1, -1);
      case 'ansi_c_string':
        return node.text.slice(2, -1);
      case 'string':
      case 'translated_string':
        return this.joined(node, (child) => child.type === '"' || child.type === '$"', inGroup);
      case 'string_content':
        // Within double quotes a backslash is an escape only before these four characters: \"
        // becomes a quote, while \d keeps its backslash.
        return node.text.replace(/\\(["\\$`])/g, '$1');
      case 'command_substitution':
        // The output is known only when the shell runs, so the word gets a marker, while the
        // commands inside are recorded as commands of their own.
        this.out.nested(() => this.statements(node, { pipeline: -1, position: 0, inGroup }));
        return RUNTIME_TEXT;
      case 'process_substitution':
        this.out.nested(() => this.statements(node, { pipeline: -1, position: 0, inGroup: true }));
        return RUNTIME_TEXT;
      case 'arithmetic_expansion':
        this.substitutions(node, inGroup);
        return RUNTIME_TEXT;
      case 'concatenation':
        return this.joined(node, () => false, inGroup);
      case 'variable_assignment': {
        const value = node.childForFieldName('value');
        const name = node.childForFieldName('name')?.text ?? '';
        const operator = node.text.includes('+=') ? '+=' : '=';
        return `${name}${operator}${value ? this.piece(value, inGroup) : ''}`;
      }
      default:
        // A variable such as $HOME stays as written, but a default value inside an expansion can
        // hold a substitution whose commands do run.
        this.substitutions(node, inGroup);
        return node.text;
    }
  }

  /** Reads the commands of every substitution inside a node that is otherwise taken as written. */
  private substitutions(node: SyntaxNode, inGroup: boolean): void {
    for (const child of node.children) {
      // Descent stops at a substitution because piece already reads everything below it; going on
      // would record the inner commands twice.
      if (child.type === 'command_substitution' || child.type === 'process_substitution') this.piece(child, inGroup);
      else if (child.childCount > 0) this.substitutions(child, inGroup);
    }
  }

  private redirect(node: SyntaxNode, inGroup: boolean): Redirect | null {
    if (node.type !== 'file_redirect') {
      // Here-strings and here-documents open no named file, yet their text can contain
      // substitutions that run.
      this.substitutions(node, inGroup);
      return null;
    }
    const operator = node.children.find((child) => !child.isNamed)?.type ?? '';
    // The descriptor is passed over, so for 2>err.txt the destination is err.txt and not 2.
    const destination = node.children.find((child) => child.isNamed && child.type !== 'file_descriptor');
    if (!destination) return null;
    const target = this.piece(destination, inGroup);
    // 2>&1 and >&- join or close a stream; they open no file.
    if ((operator === '>&' || operator === '<&') && /^(?:\d+|-)$/.test(target)) return null;
    const kind = REDIRECT_KINDS[operator];
    return kind ? { kind, target: wordForm(target) } : null;
  }

  private command(node: SyntaxNode, place: Place, extra: Redirect[]): void {
    const texts: string[] = [];
    const redirects: Redirect[] = [...extra];
    for (const child of node.children) {
      if (REDIRECT_TYPES.has(child.type)) {
        const redirect = this.redirect(child, place.inGroup);
        if (redirect) redirects.push(redirect);
      } else if (child.type === 'command_name') {
        // The name is unquoted like any argument, so 'rm' in quotes and \rm both end up as rm.
        texts.push(child.children.map((part) => this.piece(part, place.inGroup)).join(''));
      } else if (child.isNamed && child.type !== 'comment') {
        texts.push(this.piece(child, place.inGroup));
      }
    }
    // A stage of a pipeline keeps the number it was given, which is how functionDefinition later
    // sees that two commands are joined by a pipe.
    this.out.add({
      texts,
      raw: node.text,
      pipeline: place.pipeline < 0 ? this.out.nextPipeline() : place.pipeline,
      position: place.position,
      inGroup: place.inGroup,
      redirects,
    });
  }

  /** Every statement among a node's children, each its own pipeline. */
  statements(node: SyntaxNode, place: Place): void {
    const loose: string[] = [];
    for (const child of node.children) {
      if (!child.isNamed || child.type === 'comment') continue;
      // Inside an ERROR node a childless token is only a loose word, while a child with its own
      // structure is still read as a statement.
      if (node.type === 'ERROR' && child.childCount === 0) {
        loose.push(this.piece(child, place.inGroup));
        continue;
      }
      // The caller's number and position are dropped: in a | (b; c), neither b nor c is itself a
      // stage of the outer pipeline.
      this.statement(child, { ...place, pipeline: -1, position: 0 });
    }
    // What the grammar could not place is read as one command of its loose words.
    if (loose.length) {
      this.out.add({
        texts: loose,
        raw: node.text,
        pipeline: this.out.nextPipeline(),
        position: 0,
        inGroup: place.inGroup,
        redirects: [],
      });
    }
  }

  statement(node: SyntaxNode, place: Place, extra: Redirect[] = []): void {
    switch (node.type) {
      case 'command':
      case 'declaration_command':
      case 'unset_command':
        this.command(node, place, extra);
        return;
      case 'pipeline': {
        const pipeline = this.out.nextPipeline();
        let position = 0;
        for (const child of node.children) {
          if (!child.isNamed) {
            // Only pipe signs advance the position, so a | b |& c gives 0, 1 and 2 under one
            // pipeline number.
            if (child.type === '|' || child.type === '|&') position++;
            continue;
          }
          this.statement(child, { pipeline, position, inGroup: place.inGroup });
        }
        return;
      }
      case 'redirected_statement': {
        // A bare redirection such as > out.txt has no body at all; it falls through to the entry
        // without words below, so the file it opens is still recorded.
        const body = node.childForFieldName('body') ?? node.namedChildren.find((c) => !REDIRECT_TYPES.has(c.type));
        const redirects: Redirect[] = [];
        for (const child of node.namedChildren) {
          if (child === body || !REDIRECT_TYPES.has(child.type)) continue;
          const redirect = this.redirect(child, place.inGroup);
          if (redirect) redirects.push(redirect);
        }
        // A simple command takes the redirections into its own entry, so its words and the files
        // it opens are judged together and recorded once.
        if (body && (body.type === 'command' || body.type === 'declaration_command')) {
          this.statement(body, place, redirects);
          return;
        }
        if (body) this.statement(body, place);
        // The redirection of a block, loop or list still opens its file.
        this.out.add({
          texts: [],
          raw: node.text,
          pipeline: this.out.nextPipeline(),
          position: 0,
          inGroup: place.inGroup,
          redirects: [...extra, ...redirects],
        });
        return;
      }
      case 'function_definition':
        this.functionDefinition(node, place);
        return;
      case 'subshell':
      case 'compound_statement':
        this.out.nested(() => this.statements(node, { ...place, inGroup: true }));
        return;
      case 'variable_assignment':
      case 'variable_assignments':
      case 'test_command':
        // An assignment or test is not recorded as a command, but in A=$(rm x) the rm still runs
        // and has to be read.
        this.substitutions(node, place.inGroup);
        return;
      case 'word':
      case 'string':
      case 'raw_string':
      case 'concatenation':
      case 'simple_expansion':
      case 'expansion':
      case 'number':
      case 'command_substitution':
      case 'process_substitution':
        this.piece(node, place.inGroup);
        return;
      default:
        // Lists, loops and conditions end up here, and their parts are read as statements with the
        // surrounding inGroup kept.
        this.out.nested(() => this.statements(node, place));
    }
  }

  private functionDefinition(node: SyntaxNode, place: Place): void {
    const name = node.childForFieldName('name')?.text ?? node.namedChildren[0]?.text ?? '';
    const from = this.out.commands.length;
    const body = node.childForFieldName('body');
    if (body) this.statement(body, place);
    // Only the commands added while reading the body are looked at, so an ordinary call after the
    // definition does not count as the function calling itself.
    const inside = this.out.commands.slice(from);
    // In f() { f | f & } both inner calls match, and the second has position 1, so the function
    // counts as piped. f | cat counts as well, since cat shares the pipeline of f.
    const calls = inside.filter((command) => command.words[0] === name);
    // Calling itself through a pipe, or into the background, doubles the processes every round.
    const piped = calls.some(
      (call) => call.position > 0 || inside.some((other) => other !== call && other.pipeline === call.pipeline),
    );
    // Looks for the name followed by a single &; the lookahead leaves out f && g, which waits for
    // f to end.
    const backgrounded = body !== null && new RegExp(`(?:^|[\\s;{(|&])${escape(name)}\\s*&(?!&)`).test(body.text);
    // A match in the text alone is not enough: calls must hold a real command of that name, so a
    // mention in a quoted string does not set the mark.
    if (calls.length && (piped || backgrounded)) this.out.selfSpawning = true;
  }
}

function escape(text: string): string {
  // The name becomes part of a pattern, so a.b must turn into a\.b or its dot would match any
  // character.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The commands of a POSIX shell text whose syntax tree is `root`. */
export function readBashTree(root: SyntaxNode, source: string, out: ReadingCollector): void {
  new BashWalker(source, out).statements(root, { pipeline: -1, position: 0, inGroup: false });
}
