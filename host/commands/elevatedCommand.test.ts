/*
 * Checks the two text steps around an elevated run: the statement that starts the second
 * PowerShell, and the decoding of its log. Both are plain functions, so no process starts and no
 * consent prompt appears.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { decodeLog, elevationLauncher } from './elevatedCommand.js';
import { windowsPowerShellExecutable } from '../process/powershell.js';
import { commandScriptFolder } from './tempFolder.js';

describe('elevationLauncher', () => {
  it('quotes a script path that holds a space inside its argument, for Start-Process to pass on whole', () => {
    const host = { platform: 'win32' as const, env: { TEMP: 'C:\\Users\\Ann Lee\\AppData\\Local\\Temp' } };
    const executable = windowsPowerShellExecutable(host.platform, host.env, () => true);
    // path.win32 keeps the backslashes on whatever system runs the test.
    const script = path.win32.join(commandScriptFolder(host, path.win32), 'r1-admin.ps1');
    expect(elevationLauncher(executable, script)).toBe(
      "$ErrorActionPreference = 'Stop'; " +
        "$p = Start-Process -FilePath 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe' " +
        "-ArgumentList @('-NoLogo','-NoProfile','-ExecutionPolicy','Bypass','-File'," +
        '\'"C:\\Users\\Ann Lee\\AppData\\Local\\Temp\\quorvane-commands\\r1-admin.ps1"\') -Verb RunAs -Wait -PassThru; ' +
        'exit $p.ExitCode',
    );
  });

  it("doubles a single quote of the path as PowerShell's literal needs", () => {
    expect(elevationLauncher('pwsh', "C:\\O'Brien\\x.ps1")).toContain(`'"C:\\O''Brien\\x.ps1"'`);
  });
});

describe('decodeLog', () => {
  // The characters outside ASCII make a wrong decoding visible, and the line ending must survive
  // unchanged.
  const text = 'Sukses ✓ é\r\n';
  it.each([
    [
      'UTF-16 with its byte order mark (Tee-Object of Windows PowerShell)',
      Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]),
    ],
    ['UTF-8 with its byte order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])],
    ['UTF-8 without a mark (PowerShell 7)', Buffer.from(text, 'utf8')],
  ])('reads %s', (_case, bytes) => expect(decodeLog(bytes)).toBe(text));

  // Indexing an empty buffer gives undefined, so neither mark matches and the UTF-8 branch returns
  // an empty string.
  it('reads an empty log as no text', () => expect(decodeLog(Buffer.alloc(0))).toBe(''));
});
