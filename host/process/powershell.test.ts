import { describe, expect, it } from 'vitest';
import { elevatedWrapper } from '../commands/elevatedWrapper.js';
import { commandPrefix, psQuote, windowsPowerShellExecutable } from './powershell.js';

describe('psQuote', () => {
  it.each([
    ["O'Brien", "'O''Brien'"],
    ['', "''"],
    ["C:\\a b\\'x'", "'C:\\a b\\''x'''"],
  ])('%j -> %j', (input, expected) => expect(psQuote(input)).toBe(expected));
});

describe('commandPrefix', () => {
  it('is three lines that with their CR LF take 160 characters', () => {
    expect(commandPrefix().split('\r\n')).toEqual([
      "$ErrorActionPreference = 'Continue'",
      "$ProgressPreference = 'SilentlyContinue'",
      '[Net.ServicePointManager]::SecurityProtocol = [Net.SecurityProtocolType]::Tls12',
    ]);
    expect(`${commandPrefix()}\r\n`).toHaveLength(160);
  });
});

describe('windowsPowerShellExecutable', () => {
  const system32 = 'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
  const sysnative = 'D:\\Win\\Sysnative\\WindowsPowerShell\\v1.0\\powershell.exe';
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string[], string]>([
    ['linux', {}, [], 'pwsh'],
    ['darwin', {}, [], 'pwsh'],
    ['win32', { SystemRoot: 'D:\\Win' }, [system32, sysnative], system32],
    ['win32', { SYSTEMROOT: 'D:\\Win' }, [sysnative], sysnative],
    ['win32', { SystemRoot: 'D:\\Win' }, [system32], system32],
    [
      'win32',
      {},
      ['C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
      'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    ],
    ['win32', { SystemRoot: 'D:\\Win' }, [], 'powershell.exe'],
  ])('%s %j', (platform, env, present, expected) => {
    expect(windowsPowerShellExecutable(platform, env, (file) => present.includes(file))).toBe(expected);
  });
});

describe('elevatedWrapper', () => {
  it('runs the command as a script block whose merged output goes to the log', () => {
    const lines = elevatedWrapper('Get-Date', "C:\\Temp\\it's-admin.log").split('\r\n');
    expect(lines.slice(3)).toEqual([
      '$global:LASTEXITCODE = 0',
      'try {',
      "  & { Get-Date } *>&1 | Tee-Object -FilePath 'C:\\Temp\\it''s-admin.log'",
      '  if ($global:LASTEXITCODE -ne $null) { exit $global:LASTEXITCODE }',
      '  exit 0',
      '} catch {',
      "  $_ | Out-String | Tee-Object -FilePath 'C:\\Temp\\it''s-admin.log' -Append",
      '  exit 1',
      '}',
    ]);
    expect(lines.slice(0, 3).join('\r\n')).toBe(commandPrefix());
  });
});
