// The simple commands PowerShell would run for a text, read from its syntax
// tree: pipelines and chains, script blocks, subexpressions, the & and .
// calls, function bodies, redirections and the .NET methods it calls.
import type { SyntaxNode } from './commandReader.js';
import {
  BLOCK_TEXT,
  GROUP_TEXT,
  ReadingCollector,
  RUNTIME_TEXT,
  wordForm,
  type DotNetCall,
  type Redirect,
} from './commandReading.js';

/**
 * Contents of these nodes are walked with inGroup true and the surrounding word gets GROUP_TEXT. A
 * sub_expression is kept out of the set because it yields RUNTIME_TEXT and passes on its caller's
 * inGroup.
 */
const GROUPS = new Set([
  'script_block_expression',
  'parenthesized_expression',
  'array_expression',
  'hash_literal_expression',
]);

/**
 * visit finds the commands, piece turns nodes into word values, and each calls the other whenever
 * code sits inside a word. Offsets in the tree index straight into source, so it must be the very
 * text the tree was parsed from.
 */
class PowerShellWalker {
  constructor(
    private readonly source: string,
    private readonly out: ReadingCollector,
  ) {}

  private gap(from: number, to: number): string {
    return to > from ? this.source.slice(from, to) : '';
  }

  /**
   * Rebuilds a node's text from its children's pieces plus the source between them, which has no
   * node of its own. For "a$(x)b" in double quotes, from and to cut off the quotes, and the result
   * is a, the runtime marker, then b.
   */
  private joined(node: SyntaxNode, inGroup: boolean, from = node.startIndex, to = node.endIndex): string {
    let text = '';
    let at = from;
    for (const child of node.children) {
      // Delimiter tokens outside the trimmed range are skipped, or the quotes would come back into
      // the value.
      if (child.endIndex <= from || child.startIndex >= to) continue;
      text += this.gap(at, child.startIndex) + this.piece(child, inGroup);
      at = child.endIndex;
    }
    return text + this.gap(at, to);
  }

  /** A word's value; what only running can tell stands as a marker, and the commands inside are read. */
  piece(node: SyntaxNode, inGroup: boolean): string {
    switch (node.type) {
      case 'verbatim_string_characters':
        // A doubled quote stands for one inside single quotes: 'it''s' gives it's.
        return node.text.slice(1, -1).replace(/''/g, "'");
      case 'verbatim_here_string_characters':
        return node.text.replace(/^@'\r?\n?/, '').replace(/\r?\n?'@$/, '');
      case 'expandable_string_literal':
        return this.joined(node, inGroup, node.startIndex + 1, node.endIndex - 1).replace(/""/g, '"');
      case 'expandable_here_string_literal': {
        const head = /^@"\r?\n?/.exec(node.text)?.[0].length ?? 2;
        const tail = /\r?\n?"@$/.exec(node.text)?.[0].length ?? 2;
        return this.joined(node, inGroup, node.startIndex + head, node.endIndex - tail);
      }
      case 'sub_expression':
        this.out.nested(() => this.visit(node, inGroup));
        return RUNTIME_TEXT;
      case 'variable':
        return node.text;
      default:
        if (GROUPS.has(node.type)) {
          this.out.nested(() => this.visit(node, true));
          return GROUP_TEXT;
        }
        // Records the call only; the word's text is still built below.
        if (node.type === 'invokation_expression') this.invocation(node, inGroup);
        return node.childCount === 0 ? node.text : this.joined(node, inGroup);
    }
  }

  /**
   * The value of a method argument when it is a plain string, otherwise null, which dotNetTouches
   * passes on as a place known only at run time. An expression with two operands, such as 'a' +
   * 'b', stops the descent and gives null.
   */
  private literal(node: SyntaxNode): string | null {
    let current = node;
    // An argument is wrapped in one expression node per precedence level.
    while (current.namedChildCount === 1 && current.type !== 'string_literal') current = current.namedChildren[0];
    if (current.type !== 'string_literal') return null;
    const inner = current.namedChildren[0];
    if (!inner) return null;
    if (inner.type.startsWith('verbatim')) return this.piece(inner, false);
    const text = this.piece(inner, false);
    // A variable the environment names is put in later; one it does not name stays a word known at run time.
    return /[\u0002\u0003]/.test(text) ? null : text;
  }

  /** A method call: static ([IO.File]::Delete) or on a value ($item.Delete()). */
  private invocation(node: SyntaxNode, inGroup: boolean): void {
    const member = node.children.find((child) => child.type === 'member_name');
    const list = node.children.find((child) => child.type === 'argument_list');
    if (!member || !list) return;
    // Without both a type literal and ::, the type stays empty, which dotNetTouches takes as a
    // call on a value.
    const typed = node.children[0]?.type === 'type_literal' && node.children.some((child) => child.type === '::');
    // [system.io.file] becomes io.file, the form DOT_NET_METHODS is keyed by. The prefix match is
    // case-sensitive, so it relies on text already in lower case.
    const type = typed
      ? node.children[0].text
          .slice(1, -1)
          .replace(/\s+/g, '')
          .replace(/^system\./, '')
      : '';
    // Unknown arguments stay in the list as null so that positions hold: copy($a, 'c:\x') gives
    // null and c:\x, and the write is still found at index 1.
    const args = (list.namedChildren[0]?.namedChildren ?? [])
      .filter((child) => child.type === 'argument_expression')
      .map((child) => this.literal(child));
    const call: DotNetCall = { type, method: member.text, args };
    this.out.add({
      texts: [],
      raw: node.text,
      pipeline: this.out.nextPipeline(),
      position: 0,
      inGroup,
      redirects: [],
      call,
    });
  }

  /**
   * Gives null for a redirection that names no file, such as a stream merge.
   */
  private redirect(node: SyntaxNode, inGroup: boolean): Redirect | null {
    const operator = node.children.find((child) => child.type === 'file_redirection_operator');
    const file = node.children.find((child) => child.type === 'redirected_file_name');
    if (!operator || !file) return null;
    const target = file.namedChildren
      .filter((child) => child.type !== 'command_argument_sep')
      .map((child) => this.piece(child, inGroup))
      .join('');
    // Testing the end of the operator lets a stream prefix through, so 2>> counts as append too.
    return { kind: operator.text.endsWith('>>') ? 'append' : 'write', target: wordForm(target) };
  }

  private command(node: SyntaxNode, pipeline: number, position: number, inGroup: boolean): void {
    const texts: string[] = [];
    const redirects: Redirect[] = [];
    for (const child of node.children) {
      if (child.type === 'command_invokation_operator') texts.push(child.text);
      else if (child.type === 'command_name') texts.push(child.text);
      else if (child.type === 'command_name_expr') {
        const block = child.namedChildren.length === 1 && /^script_block/.test(child.namedChildren[0].type);
        // Needed even when the name is a script block: building the text is what reads the
        // commands inside it.
        const name = this.joined(child, inGroup);
        texts.push(block ? BLOCK_TEXT : name);
      } else if (child.type === 'command_elements') {
        // Null means no word has begun, while an empty string is a real word. An argument written
        // '' is therefore still pushed and later arguments keep their positions. Elements with no
        // separator between them are glued into one word.
        let word: string | null = null;
        const end = () => {
          if (word !== null) texts.push(word);
          word = null;
        };
        for (const element of child.children) {
          if (element.type === 'command_argument_sep') end();
          else if (element.type === 'redirection') {
            end();
            const redirect = this.redirect(element, inGroup);
            if (redirect) redirects.push(redirect);
          } else if (element.type === 'command_parameter' && element.text.endsWith(':')) {
            // -Path:value binds its value just as -Path value does.
            end();
            texts.push(element.text.slice(0, -1));
          } else word = (word ?? '') + this.piece(element, inGroup);
        }
        end();
      }
    }
    // A line that starts with > (> file) empties the file: the grammar takes the > for a command's name.
    const lone = /^(?:\d|\*)?(>>?)$/.exec(texts[0] ?? '');
    // For >> log.txt the words are >> and log.txt; both are removed, leaving an append redirect
    // and no words.
    if (lone && texts.length > 1) {
      redirects.push({ kind: lone[1] === '>>' ? 'append' : 'write', target: wordForm(texts[1]) });
      texts.splice(0, 2);
    }
    this.out.add({ texts, raw: node.text, pipeline, position, inGroup, redirects });
  }

  /**
   * Commands of one chain share a pipeline number, and position counts the bars before them: a | b
   * | c gives 0, 1, 2. functionStatement relies on both.
   */
  private pipelineChain(node: SyntaxNode, inGroup: boolean): void {
    const pipeline = this.out.nextPipeline();
    let position = 0;
    for (const child of node.children) {
      if (child.type === '|') position++;
      else if (child.type === 'command') this.command(child, pipeline, position, inGroup);
      else if (child.isNamed) {
        // A value at the head of a pipeline: its text, for the rules that look inside expressions.
        this.piece(child, inGroup);
        this.out.add({ texts: [], raw: child.text, pipeline, position, inGroup, redirects: [] });
      }
    }
  }

  /**
   * Flags a function whose body pipes a call to itself. function f { f | f } sets selfSpawning,
   * while plain recursion, function f { f }, does not, since its call stands alone in its
   * pipeline.
   */
  private functionStatement(node: SyntaxNode, inGroup: boolean): void {
    const name = (node.children.find((child) => child.type === 'function_name')?.text ?? '').toLowerCase();
    // Marks where the body's commands will start, so it must be taken before the visit adds them.
    const from = this.out.commands.length;
    this.visit(node, inGroup);
    const inside = this.out.commands.slice(from);
    const piped = inside.some(
      (call) =>
        call.words[0] === name &&
        (call.position > 0 || inside.some((other) => other !== call && other.pipeline === call.pipeline)),
    );
    if (piped) this.out.selfSpawning = true;
  }

  visit(node: SyntaxNode, inGroup: boolean): void {
    const loose: string[] = [];
    for (const child of node.children) {
      // Chains are matched before descending, so their commands keep the shared pipeline number; a
      // command met directly gets a number of its own.
      if (child.type === 'pipeline_chain') this.pipelineChain(child, inGroup);
      else if (child.type === 'command') this.command(child, this.out.nextPipeline(), 0, inGroup);
      else if (child.type === 'function_statement') this.functionStatement(child, inGroup);
      else if (child.type === 'sub_expression' || GROUPS.has(child.type) || child.type === 'invokation_expression') {
        // Going through piece rather than visit keeps the nested bookkeeping and the group flag
        // right; the returned text is not needed here.
        this.piece(child, inGroup);
      } else if (node.type === 'ERROR' && child.childCount === 0 && child.isNamed) loose.push(child.text);
      else if (child.childCount > 0) this.visit(child, inGroup);
    }
    // What the grammar could not place is read as one command of its loose words.
    if (loose.length) {
      this.out.add({
        texts: loose,
        raw: node.text,
        pipeline: this.out.nextPipeline(),
        position: 0,
        inGroup,
        redirects: [],
      });
    }
  }
}

/** The commands of a PowerShell text whose syntax tree is `root`. */
export function readPowerShellTree(root: SyntaxNode, source: string, out: ReadingCollector): void {
  new PowerShellWalker(source, out).visit(root, false);
}
