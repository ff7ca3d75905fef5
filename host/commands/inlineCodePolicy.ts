// The allowlisted command starts developer tools without a shell, but a
// tool handed code on its command line, or a setting that names a program,
// is a shell all the same. Those arguments are refused; code to run belongs
// in a file of the workspace, where it can be read.

export const INLINE_CODE_REFUSED_TEXT =
  'Kode langsung di argumen command tidak diizinkan. Simpan kode di file workspace lalu jalankan file itu.';

const NODE_INLINE = /^(?:-e|--eval|-p|--print|-pe|-ep)(?:=|$)/;
// Python's one-letter switches may be joined (-Ic); c among them takes the code.
const PYTHON_INLINE = /^-[a-bd-z]*c/i;
/** Git settings whose value is a program git starts. */
const GIT_PROGRAM_SETTINGS = [
  /^core\.(?:sshcommand|pager|editor|fsmonitor|hookspath|askpass|gitproxy)$/,
  /^(?:sequence\.editor|credential\.helper|gpg\.program|gpg\.[^.]+\.program|diff\.external)$/,
  /^diff\.[^.]+\.(?:textconv|command)$/,
  /^filter\.[^.]+\.(?:clean|smudge|process)$/,
  /^merge\.[^.]+\.driver$/,
  /^pager\.[^.]+$/,
  /^uploadpack\.packobjectshook$/,
  /^(?:remote\.[^.]+\.(?:uploadpack|receivepack|proxy)|ssh\.variant)$/,
];
/** Switches that hand git a program or shell line to run, on any subcommand. */
const GIT_RUNNING_SWITCHES = /^(?:--exec|--upload-pack|--receive-pack|--extcmd)(?:=|$)/;
/** Short switches that do the same on the subcommands where they mean that. */
const GIT_RUNNING_SHORT: Readonly<Record<string, readonly string[]>> = {
  rebase: ['-x'],
  difftool: ['-x'],
  clone: ['-u'],
};

function programName(program: string): string {
  return (program.split(/[\\/]/).pop() ?? '').toLowerCase().replace(/\.(?:exe|cmd|bat)$/, '');
}

/** The options before the first ordinary argument: later ones belong to the script being run. */
function leadingOptions(args: readonly string[]): string[] {
  const out: string[] = [];
  for (const arg of args) {
    if (!arg.startsWith('-') || arg === '--') break;
    out.push(arg);
  }
  return out;
}

function gitSettingRunsProgram(setting: string): boolean {
  const at = setting.indexOf('=');
  const key = (at < 0 ? setting : setting.slice(0, at)).trim().toLowerCase();
  const value = at < 0 ? '' : setting.slice(at + 1).trim();
  if (/^alias\./.test(key)) return value.startsWith('!');
  return GIT_PROGRAM_SETTINGS.some((rule) => rule.test(key));
}

function gitRunsCode(args: readonly string[]): boolean {
  let k = 0;
  for (; k < args.length && args[k].startsWith('-'); k++) {
    const arg = args[k];
    if (arg === '-c' || arg === '--config-env') {
      if (gitSettingRunsProgram(args[k + 1] ?? '')) return true;
      k++;
    } else if (arg.startsWith('--config-env=') || /^-c.+=/.test(arg)) {
      if (gitSettingRunsProgram(arg.replace(/^(?:--config-env=|-c)/, ''))) return true;
    } else if (/^--exec-path=/.test(arg)) return true;
    else if (arg === '-C' || arg === '--git-dir' || arg === '--work-tree' || arg === '--namespace') k++;
  }
  const [command, ...rest] = args.slice(k);
  const sub = (command ?? '').toLowerCase();
  if (rest.some((arg) => /^ext::/i.test(arg))) return true;
  if (sub === 'config') {
    const [key, value] = rest.filter((arg) => !arg.startsWith('-'));
    if (key !== undefined && gitSettingRunsProgram(value === undefined ? key : `${key}=${value}`)) return true;
  }
  if ((sub === 'submodule' && rest.includes('foreach')) || (sub === 'bisect' && rest[0] === 'run')) return true;
  const short = GIT_RUNNING_SHORT[sub] ?? [];
  return rest.some((arg) => GIT_RUNNING_SWITCHES.test(arg) || short.includes(arg));
}

/** npx/npm exec -c runs a shell line; a package they start may itself be handed code. */
function packageRunnerRunsCode(args: readonly string[]): boolean {
  for (let k = 0; k < args.length; k++) {
    const arg = args[k];
    if (arg === '-c' || arg === '--call' || arg.startsWith('--call=')) return true;
    if (arg === '--') return inlineCodeRefusal(args[k + 1] ?? '', args.slice(k + 2)) !== null;
    if (arg === '-p' || arg === '--package') {
      k++;
      continue;
    }
    if (!arg.startsWith('-')) return inlineCodeRefusal(arg, args.slice(k + 1)) !== null;
  }
  return false;
}

/** The refusal's sentence when a program's arguments carry code or a program to start; null when they do not. */
export function inlineCodeRefusal(program: string, args: readonly string[]): string | null {
  const name = programName(program);
  let refused = false;
  if (name === 'node') refused = leadingOptions(args).some((arg) => NODE_INLINE.test(arg));
  else if (name === 'python' || name === 'py' || name === 'python3') {
    refused = leadingOptions(args).some((arg) => !arg.startsWith('--') && PYTHON_INLINE.test(arg));
  } else if (name === 'git') refused = gitRunsCode(args);
  else if (name === 'npx') refused = packageRunnerRunsCode(args);
  else if (name === 'npm' || name === 'pnpm' || name === 'yarn') {
    const at = args.findIndex((arg) => !arg.startsWith('-'));
    const sub = (args[at] ?? '').toLowerCase();
    if (['exec', 'x', 'dlx'].includes(sub)) refused = packageRunnerRunsCode(args.slice(at + 1));
    else if (name === 'yarn' && sub === 'node') refused = inlineCodeRefusal('node', args.slice(at + 1)) !== null;
  }
  return refused ? INLINE_CODE_REFUSED_TEXT : null;
}

export function assertNoInlineCode(program: string, args: readonly string[]): void {
  const refusal = inlineCodeRefusal(program, args);
  if (refusal) throw new Error(refusal);
}
