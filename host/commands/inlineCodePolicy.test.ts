/*
 * Two tables fix the border between arguments that carry code and arguments that only look alike.
 * Both call inlineCodeRefusal directly, so only the decision is tested and no listed program is
 * started.
 */
import { describe, expect, it } from 'vitest';
import { INLINE_CODE_REFUSED_TEXT, inlineCodeRefusal } from './inlineCodePolicy.js';

describe('inlineCodeRefusal', () => {
  // Several rows reach the refusal by recursion or skipping. For npx --yes -p x node --eval x, the
  // loop passes --yes, skips -p with its value x, then judges node with --eval x as a command of
  // its own. In python.exe -Ic the extension is dropped and the joined switches match at the c.
  it.each<[string, string[]]>([
    ['node', ['-e', 'require("fs").rmSync("/", { recursive: true })']],
    ['node', ['--eval', 'x']],
    ['node', ['--eval=x']],
    ['node', ['-p', 'process.env']],
    ['node', ['--print', 'x']],
    ['node', ['-pe', 'x']],
    ['node', ['--input-type=module', '-e', 'x']],
    ['NODE', ['-e', 'x']],
    ['python', ['-c', 'import shutil; shutil.rmtree("/")']],
    ['python.exe', ['-Ic', 'x']],
    ['py', ['-3', '-c', 'x']],
    ['git', ['-c', 'alias.x=!rm -rf ~', 'x']],
    ['git', ['-c', 'core.sshCommand=touch /tmp/x', 'fetch']],
    ['git', ['-c', 'core.pager=sh -c x', 'log']],
    ['git', ['-c', 'core.hooksPath=/tmp/hooks', 'commit']],
    ['git', ['-c', 'diff.x.textconv=sh', 'diff']],
    ['git', ['-c', 'filter.x.smudge=sh', 'checkout', '.']],
    ['git', ['--config-env=core.editor=EDITOR', 'commit']],
    ['git', ['--exec-path=/tmp', 'status']],
    ['git', ['config', 'alias.x', '!sh']],
    ['git', ['config', 'core.fsmonitor', 'touch x']],
    ['git', ['rebase', '--exec', 'rm -rf ~', 'main']],
    ['git', ['rebase', '-x', 'sh', 'main']],
    ['git', ['submodule', 'foreach', 'rm -rf .']],
    ['git', ['bisect', 'run', 'sh', '-c', 'x']],
    ['git', ['clone', '--upload-pack=touch x', 'repo']],
    ['git', ['clone', '-u', 'touch x', 'repo']],
    ['git', ['clone', 'ext::sh -c touch% x', 'dir']],
    ['git', ['difftool', '--extcmd=sh']],
    ['npx', ['-c', 'rm -rf ~']],
    ['npx', ['--call=rm -rf ~']],
    ['npx', ['node', '-e', 'x']],
    ['npx', ['--yes', '-p', 'x', 'node', '--eval', 'x']],
    ['npx.cmd', ['-c', 'x']],
    ['npm', ['exec', '-c', 'x']],
    ['npm', ['x', '--', 'node', '-e', 'x']],
    ['pnpm', ['exec', 'node', '-p', 'x']],
    ['pnpm', ['dlx', '-c', 'x']],
    ['yarn', ['node', '-e', 'x']],
  ])('refuses %s %j', (program, args) => {
    expect(inlineCodeRefusal(program, args)).toBe(INLINE_CODE_REFUSED_TEXT);
  });

  // The same letters are harmless by position or subcommand. In node script.js -e x the option
  // scan stops at script.js, so -e belongs to the script. For git, -u counts only under clone and
  // -x only under rebase and difftool, which lets push -u and cherry-pick -x pass.
  it.each<[string, string[]]>([
    ['node', ['script.js', '-e', 'x']],
    ['node', ['--test']],
    ['node', ['-r', 'ts-node/register', 'x.ts']],
    ['python', ['-m', 'pytest', '-c', 'setup.cfg']],
    ['python', ['script.py', '-c']],
    ['git', ['status']],
    ['git', ['-C', 'sub', 'status']],
    ['git', ['-c', 'user.name=x', 'commit', '-m', 'y']],
    ['git', ['-c', 'alias.st=status', 'st']],
    ['git', ['push', '-u', 'origin', 'main']],
    ['git', ['clean', '-fdx']],
    ['git', ['cherry-pick', '-x', 'abc']],
    ['git', ['config', 'user.email', 'a@b']],
    ['npm', ['install', 'left-pad']],
    ['npm', ['test', '--', '-c']],
    ['npm', ['run', 'build']],
    ['npx', ['tsc', '--noEmit']],
    ['npx', ['-p', 'typescript', 'tsc', '-p', '.']],
    ['pnpm', ['exec', 'vitest', 'run']],
  ])('lets %s %j through', (program, args) => {
    // Null is the pass value; assertNoInlineCode throws on a refusal text.
    expect(inlineCodeRefusal(program, args)).toBeNull();
  });
});
