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

/**
 * The text in one reading, before its grammar reads it: escapes resolved,
 * look-alike characters plain, lower case. The environment is expanded later,
 * word by word, since a value put into the line could change how it parses.
 */
export function readingForm(text: string, reading: ShellReading): string {
  const plain = readingText(text, reading);
  // PowerShell reads $home\docs as one expandable word; written in quotes, the grammar reads it so too.
  const quoted =
    reading === 'powershell'
      ? plain.replace(/(^|[\s(,;=])(\$(?:\{[^}\s]*\}|[\w:]+)[\\/][^\s;|&)'"]*)/g, '$1"$2"')
      : plain;
  return (
    quoted
      .toLowerCase()
      // -Path:C:\ binds its value just as -Path C:\ does.
      .replace(/(^|[\s(;|&{])(-[a-z][a-z0-9_]*):(?=[^\s])/g, '$1$2 ')
  );
}

/** One word with the host's environment put in, lower case like the rest. */
export function expandedWord(word: string, host: PolicyHost): string {
  return expandEnvironment(word, host).toLowerCase();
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
