// Code handed to python, node, perl or ruby on the command line: no grammar
// of ours reads it, so the policy looks for the calls that delete, write,
// move or start a shell, and judges the plain-text places and command lines
// they are given. A call whose place is built at run time cannot be settled.

export type CodeEffect = 'delete' | 'write' | 'move' | 'rights' | 'shell' | 'eval';

interface CodeCall {
  readonly pattern: RegExp;
  readonly effect: CodeEffect;
  /** Which plain-text arguments name places (or the command line for a shell). */
  readonly places?: readonly number[];
  /** For a move: which arguments are the places left behind; the others are written. */
  readonly from?: readonly number[];
}

/** One thing the code does, with its plain-text arguments; null for an argument the code builds. */
export interface CodeAction {
  readonly effect: CodeEffect;
  readonly args: readonly (string | null)[];
  readonly places: readonly number[];
  readonly from: readonly number[];
}

// Written in lower case: the policy reads the command line lower-cased.
const CODE_CALLS: readonly CodeCall[] = [
  // python
  { pattern: /\bshutil\.rmtree\s*\(/g, effect: 'delete' },
  { pattern: /\bos\.(?:remove|unlink|rmdir|removedirs)\s*\(/g, effect: 'delete' },
  { pattern: /\bos\.(?:system|popen|exec[lv]p?e?|spawn[lv]p?e?)\s*\(/g, effect: 'shell' },
  {
    pattern: /\bsubprocess\.(?:run|call|check_call|check_output|popen|getoutput|getstatusoutput)\s*\(/g,
    effect: 'shell',
  },
  { pattern: /\bshutil\.(?:move)\s*\(/g, effect: 'move', places: [0, 1], from: [0] },
  { pattern: /\bos\.(?:rename|replace|renames)\s*\(/g, effect: 'move', places: [0, 1], from: [0] },
  { pattern: /\bshutil\.(?:copy|copy2|copyfile|copytree)\s*\(/g, effect: 'write', places: [1] },
  { pattern: /\bos\.(?:truncate)\s*\(/g, effect: 'write' },
  { pattern: /\bos\.(?:chmod|chown|lchown)\s*\(/g, effect: 'rights' },
  { pattern: /\.(?:write_text|write_bytes|unlink|rmdir|chmod)\s*\(/g, effect: 'eval' },
  { pattern: /(?<![.\w])open\s*\(\s*(?=[^,)]*,\s*(?:mode\s*=\s*)?['"][^'"]*[wax+])/g, effect: 'write' },
  { pattern: /\b(?:exec|eval|compile|__import__|getattr)\s*\(/g, effect: 'eval' },
  // node
  // fs, fs.promises or require('fs') alike: the method's name says what it does.
  { pattern: /\.(?:rm|rmdir|unlink)(?:sync)?\s*\(/g, effect: 'delete' },
  {
    pattern: /\.(?:writefile|appendfile|truncate|createwritestream|copyfile|cp)(?:sync)?\s*\(/g,
    effect: 'write',
    places: [0],
  },
  { pattern: /\.(?:rename)(?:sync)?\s*\(/g, effect: 'move', places: [0, 1], from: [0] },
  { pattern: /\.(?:chmod|chown|lchown)(?:sync)?\s*\(/g, effect: 'rights' },
  { pattern: /\b(?:execsync|exec|spawnsync|spawn|execfilesync|execfile|fork)\s*\(/g, effect: 'shell' },
  { pattern: /\b(?:new\s+function|vm\.run\w*|require\s*\(\s*[^'"\s)])/g, effect: 'eval' },
  // perl
  { pattern: /\b(?:unlink|rmtree|remove_tree|rmdir)\b\s*\(?/g, effect: 'delete' },
  { pattern: /\b(?:system|exec|qx)\b\s*\(?/g, effect: 'shell' },
  { pattern: /\bopen\s*\(?\s*[\w$]+\s*,\s*(?=['"](?:\+?[>]|>>))/g, effect: 'write', places: [0] },
  // ruby
  { pattern: /\bfileutils\.(?:rm|rm_r|rm_rf|rm_f|remove_dir|remove_entry|rmdir|remove)\b\s*\(?/g, effect: 'delete' },
  { pattern: /\b(?:file|dir)\.(?:delete|unlink|rmdir)\b\s*\(?/g, effect: 'delete' },
  { pattern: /\bfileutils\.(?:mv|move)\b\s*\(?/g, effect: 'move', places: [0, 1], from: [0] },
  { pattern: /\bfileutils\.(?:cp|cp_r|copy|install)\b\s*\(?/g, effect: 'write', places: [1] },
  { pattern: /\bfile\.(?:write|binwrite|truncate)\b\s*\(?/g, effect: 'write', places: [0] },
  { pattern: /\b(?:spawn|%x)\b\s*\(?/g, effect: 'shell' },
  { pattern: /`/g, effect: 'eval' },
];

/** The arguments of a call whose list starts at `from`: plain-text ones, null for those the code builds. */
function callArguments(code: string, from: number): (string | null)[] {
  const args: (string | null)[] = [];
  let depth = 0;
  let literal: string | null = null;
  let built = false;
  let started = false;
  const finish = () => {
    if (started) args.push(!built && literal !== null ? literal : null);
    literal = null;
    built = false;
    started = false;
  };
  for (let i = from; i < code.length; i++) {
    const c = code[i];
    if (c === '"' || c === "'") {
      const end = code.indexOf(c, i + 1);
      const stop = end < 0 ? code.length : end;
      const text = code.slice(i + 1, stop);
      // A second literal in one argument, or interpolation, is text the code builds.
      if (literal !== null || depth > 0 || /\$\{|#\{|\{[a-z_]/.test(text)) built = true;
      literal = text;
      started = true;
      i = stop;
    } else if ('([{'.includes(c)) {
      depth++;
      started = true;
      built = true;
    } else if (')]}'.includes(c)) {
      if (depth === 0) break;
      depth--;
    } else if (depth === 0 && c === ',') finish();
    else if (depth === 0 && (c === ';' || c === '\n')) break;
    else if (!/\s/.test(c)) {
      started = true;
      built = true;
    }
  }
  finish();
  return args;
}

/** A list of plain strings ([ 'rm', '-rf', 'x' ]) given as one argument, joined into the command line it stands for. */
function listLine(code: string, from: number): string | null {
  const open = /^\s*\(?\s*\[/.exec(code.slice(from));
  if (!open) return null;
  const body = code.slice(from + open[0].length);
  const end = body.indexOf(']');
  if (end < 0) return null;
  const items = body
    .slice(0, end)
    .split(',')
    .map((item) => item.trim());
  if (!items.every((item) => /^(['"]).*\1$/.test(item))) return null;
  return items.map((item) => item.slice(1, -1)).join(' ');
}

/** What the code does that matters to the policy. */
export function inlineCodeActions(code: string): CodeAction[] {
  const out: CodeAction[] = [];
  for (const call of CODE_CALLS) {
    for (const match of code.matchAll(call.pattern)) {
      const from = (match.index ?? 0) + match[0].length;
      if (call.effect === 'shell') {
        const listed = listLine(code, from);
        const args = callArguments(code, from);
        const plain = args.length > 0 && args.every((arg) => arg !== null);
        // system "rm", "-rf", "x" is one command line given word by word.
        const line = listed ?? (plain ? args.join(' ') : (args[0] ?? null));
        out.push({ effect: 'shell', args: [line], places: [0], from: [] });
        continue;
      }
      const args = callArguments(code, from);
      out.push({ effect: call.effect, args, places: call.places ?? [0], from: call.from ?? [] });
    }
  }
  return out;
}
