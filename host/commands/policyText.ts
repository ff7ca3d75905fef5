// Reading a command line the way a shell would before the policy judges it:
// escapes, look-alike characters and environment names resolved, then the
// text cut into the simple commands it runs (chains, pipelines, subshells,
// blocks). Every command is read twice, once as PowerShell and once as a
// POSIX shell, since either may end up running it.
import { envValue } from '../process/environment.js';

/** What the policy reads from the machine: the environment, its platform's way of reading it, the home folder. */
export interface PolicyHost {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly homeDir: string;
  /** The system folders of a POSIX machine; the usual ones when absent. */
  readonly systemFolders?: readonly string[];
}

export type ShellReading = 'powershell' | 'posix';

/** Stands for text a subexpression or command substitution produces: unknown until it runs. */
export const RUNTIME_TEXT = '\u0002';
/** Stands for a bracketed group or block: its commands are read on their own, its value is unknown. */
export const GROUP_TEXT = '\u0003';
// Keeps an expanded value with blanks in it one word, as the shell does after expanding.
const EXPANDED_BLANK = '\u0001';

export interface SimpleCommand {
  /** Its words: lower case, quotes and escapes removed, forward slashes turned into backslashes. */
  readonly words: string[];
  /** Its text as written (normalised), for rules that look inside expressions. */
  readonly raw: string;
  readonly pipeline: number;
  /** Its place in the pipeline, 0 for the first command. */
  readonly position: number;
  /** It stands in a bracketed group or block, where a leading variable is a value, not a program to start. */
  readonly inGroup: boolean;
}

const LOOKALIKE_DASHES = /[\u2010-\u2015\u2212\uFE58\uFE63\uFF0D]/g;
const LOOKALIKE_SINGLE_QUOTES = /[\u2018-\u201B]/g;
const LOOKALIKE_DOUBLE_QUOTES = /[\u201C-\u201F]/g;
const ODD_BLANKS = /[\u00A0\u1680\u2000-\u200A\u202F\u205F\u3000\t\f\v]/g;

function protectBlanks(value: string): string {
  return value.replace(/\s/g, EXPANDED_BLANK);
}

export function restoreBlanks(value: string): string {
  return value.split(EXPANDED_BLANK).join(' ');
}

/** The home folder the shell's own names for it stand for. */
function homeOf(host: PolicyHost): string {
  const posixHome = host.platform === 'win32' ? undefined : host.env.HOME;
  return posixHome && posixHome.trim() ? posixHome : host.homeDir;
}

/** Replaces what the text says about the environment with the host's values; unknown names stay as written. */
export function expandEnvironment(text: string, host: PolicyHost): string {
  const value = (name: string): string | undefined => {
    if (/^(?:home|userprofile)$/i.test(name)) {
      const found = envValue(host.env, name, host.platform);
      return found && found.trim() ? found : host.homeDir;
    }
    const found = envValue(host.env, name, host.platform);
    return found && found.trim() ? found : undefined;
  };
  const expand = (whole: string, name: string) => {
    const found = value(name);
    return found === undefined ? whole : protectBlanks(found);
  };
  return (
    text
      .replace(/\$\{env:([^}]+)\}/gi, expand)
      .replace(/\$env:([a-z_][a-z0-9_]*(?:\(x86\))?)/gi, expand)
      .replace(/%([a-z_][a-z0-9_()]*)%/gi, expand)
      // PowerShell's $HOME and the POSIX one name the same folder.
      .replace(/\$\{home\}|\$home(?![a-z0-9_])/gi, () => protectBlanks(homeOf(host)))
      // $_ is PowerShell's pipeline item, whatever a POSIX environment keeps under that name.
      .replace(/\$\{([a-z_][a-z0-9_]*)\}|\$([a-z_][a-z0-9_]*)/gi, (whole: string, braced?: string, bare?: string) =>
        host.platform === 'win32' || bare === '_' ? whole : expand(whole, braced ?? bare ?? ''),
      )
      .replace(/(^|[\s'"=(;|&:,])~([a-z0-9_.-]*)(?=$|[\\/\s'";|&),`])/gi, (_whole, before: string, user: string) => {
        const home = homeOf(host);
        if (!user) return before + protectBlanks(home);
        const parent = home.replace(/[\\/]+[^\\/]*[\\/]*$/, '');
        return before + protectBlanks(`${parent}/${user}`);
      })
  );
}

function readingText(text: string, reading: ShellReading): string {
  const common = text
    .replace(/\r\n?/g, '\n')
    .replace(LOOKALIKE_DASHES, '-')
    .replace(LOOKALIKE_SINGLE_QUOTES, "'")
    .replace(LOOKALIKE_DOUBLE_QUOTES, '"')
    .replace(ODD_BLANKS, ' ')
    // The current folder, however it is asked for, is where the command stands: the policy follows it.
    .replace(/\$\{pwd\}|\$pwd(?![a-z0-9_])|\$\(pwd\)|`pwd`|\(get-location\)(?:\.path)?/gi, '.');
  if (reading === 'powershell') {
    // A backtick escapes the next character; before a line end it joins the lines.
    return common.replace(/`\n/g, '').replace(/`([\s\S])/g, '$1');
  }
  // A backslash before a letter is a no-op escape in a POSIX word (r\m is rm).
  return common.replace(/\\\n/g, '').replace(/(^|[\s'"a-z0-9_])\\(?=[a-z])/gi, '$1');
}

/** The text in one reading: escapes resolved, environment expanded, lower case. */
export function normaliseReading(text: string, reading: ShellReading, host: PolicyHost): string {
  return (
    expandEnvironment(readingText(text, reading), host)
      .toLowerCase()
      // -Path:C:\ binds its value just as -Path C:\ does.
      .replace(/(^|[\s(;|&{])(-[a-z][a-z0-9_]*):(?=[^\s])/g, '$1$2 ')
  );
}

/** Where the group opened at `start` closes (the index after it), skipping quoted text. */
function groupEnd(text: string, start: number, open: string, close: string): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      if (end < 0) return text.length;
      i = end;
    } else if (c === open) depth++;
    else if (c === close) {
      depth--;
      if (depth === 0) return i + 1;
    }
  }
  return text.length;
}

interface Cutter {
  readonly reading: ShellReading;
  readonly commands: SimpleCommand[];
  pipelines: number;
  depth: number;
  /** Groups nest deeper than the policy reads: what they hold stays unread. */
  tooDeep: boolean;
}

// Deeper nesting is no honest command; reading it all would cost time with every level.
const MAX_GROUP_DEPTH = 16;

/** Cuts one normalised text into its simple commands, nested ones first. */
function cut(text: string, cutter: Cutter, inGroup: boolean): void {
  let words: string[] = [];
  let word: string | null = null;
  let start = 0;
  let pipeline = cutter.pipelines++;
  let position = 0;
  let redirected = false;
  const posix = cutter.reading === 'posix';
  const nested = (inner: string, group = false) => {
    if (cutter.depth >= MAX_GROUP_DEPTH) {
      cutter.tooDeep = true;
      return;
    }
    cutter.depth++;
    cut(inner, cutter, group || inGroup);
    cutter.depth--;
  };

  const endWord = () => {
    if (word !== null) {
      if (!redirected) words.push(word.replace(/\//g, '\\'));
      redirected = false;
    }
    word = null;
  };
  const endCommand = (at: number, next: 'pipe' | 'chain') => {
    endWord();
    if (words.length) cutter.commands.push({ words, raw: text.slice(start, at).trim(), pipeline, position, inGroup });
    words = [];
    start = at;
    if (next === 'pipe') {
      position++;
    } else {
      pipeline = cutter.pipelines++;
      position = 0;
    }
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i];
    const next = text[i + 1] ?? '';
    if (c === "'") {
      const end = text.indexOf("'", i + 1);
      const stop = end < 0 ? text.length : end;
      word = (word ?? '') + text.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    if (c === '"') {
      let j = i + 1;
      let inner = '';
      while (j < text.length && text[j] !== '"') {
        if (posix && text[j] === '\\' && /["\\$`]/.test(text[j + 1] ?? '')) {
          inner += text[j + 1];
          j += 2;
        } else if (text[j] === '$' && text[j + 1] === '(') {
          const end = groupEnd(text, j + 1, '(', ')');
          nested(text.slice(j + 2, end - 1));
          inner += RUNTIME_TEXT;
          j = end;
        } else if (text[j] === '`' && cutter.reading === 'posix') {
          const end = text.indexOf('`', j + 1);
          const stop = end < 0 ? text.length : end;
          nested(text.slice(j + 1, stop));
          inner += RUNTIME_TEXT;
          j = stop + 1;
        } else {
          inner += text[j];
          j++;
        }
      }
      word = (word ?? '') + inner;
      i = j + 1;
      continue;
    }
    if (posix && c === '\\' && next !== '' && !/[a-z0-9]/.test(next)) {
      // Outside quotes a POSIX backslash makes the next character plain: \; is no separator.
      word = (word ?? '') + next;
      i += 2;
      continue;
    }
    if (c === '$' && next === '(') {
      const end = groupEnd(text, i + 1, '(', ')');
      nested(text.slice(i + 2, end - 1));
      word = (word ?? '') + RUNTIME_TEXT;
      i = end;
      continue;
    }
    if (c === '`' && cutter.reading === 'posix') {
      const end = text.indexOf('`', i + 1);
      const stop = end < 0 ? text.length : end;
      nested(text.slice(i + 1, stop));
      word = (word ?? '') + RUNTIME_TEXT;
      i = stop + 1;
      continue;
    }
    if (c === '(' || c === '{' || (c === '@' && next === '(')) {
      const open = c === '@' ? '(' : c;
      const from = c === '@' ? i + 1 : i;
      const end = groupEnd(text, from, open, open === '(' ? ')' : '}');
      // A group that starts a word yields a value known only at run time; one inside a word
      // (a method's arguments, ${name}) stays part of the word's text, and only PowerShell runs code there.
      if (word === null || cutter.reading === 'powershell') nested(text.slice(from + 1, end - 1), true);
      word = word === null ? GROUP_TEXT : word + text.slice(i, end);
      i = end;
      continue;
    }
    if (/\s/.test(c) && c !== '\n') {
      endWord();
      i++;
      continue;
    }
    if (c === '\n' || c === ';') {
      endCommand(i, 'chain');
      i++;
      start = i;
      continue;
    }
    if (c === '|') {
      const double = next === '|';
      endCommand(i, double ? 'chain' : 'pipe');
      i += double ? 2 : 1;
      start = i;
      continue;
    }
    if ((c === '>' || c === '<') && next === '(') {
      // Process substitution: a file whose content a command produces at run time.
      const end = groupEnd(text, i + 1, '(', ')');
      nested(text.slice(i + 2, end - 1), true);
      word = (word ?? '') + RUNTIME_TEXT;
      i = end;
      continue;
    }
    if (c === '>' || c === '<') {
      endWord();
      i++;
      while (text[i] === '>' || text[i] === '&' || /[0-9-]/.test(text[i] ?? '')) {
        if (text[i] === '&' && !/[0-9-]/.test(text[i + 1] ?? '')) break;
        i++;
      }
      redirected = true;
      continue;
    }
    if (c === '&') {
      if (next === '&') {
        endCommand(i, 'chain');
        i += 2;
        start = i;
        continue;
      }
      if (next === '>') {
        i++;
        continue;
      }
      if (word === null && words.length === 0) {
        // The call operator: what follows is the command's name.
        words.push('&');
        i++;
        continue;
      }
      endCommand(i, 'chain');
      i++;
      start = i;
      continue;
    }
    if (c === '.' && word === null && words.length === 0 && /[($'"{]/.test(next)) {
      words.push('.');
      i++;
      continue;
    }
    word = (word ?? '') + c;
    i++;
  }
  endCommand(text.length, 'chain');
}

/** The simple commands of a text in one reading; null when it nests too deep to read. */
export function simpleCommands(normalised: string, reading: ShellReading): SimpleCommand[] | null {
  const cutter: Cutter = { reading, commands: [], pipelines: 0, depth: 0, tooDeep: false };
  cut(normalised, cutter, false);
  return cutter.tooDeep ? null : cutter.commands;
}

/** A word whose value is known only at run time: a variable, a subexpression, an unexpanded name. */
export function isRuntimeWord(word: string): boolean {
  // c$ in an admin share (\\host\c$\) is a name, not a variable.
  return isSubstitutedWord(word) || word.includes(GROUP_TEXT);
}

/** A word a POSIX shell would start as a program only once it has run something or read a variable. */
export function isSubstitutedWord(word: string): boolean {
  // c$ in an admin share (\\host\c$\) is a name, not a variable.
  return /\$[a-z0-9_{(?:$]/.test(word) || word.includes(RUNTIME_TEXT) || /%[a-z_][a-z0-9_()]*%/.test(word);
}
