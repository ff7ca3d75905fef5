/*
 * Checks which environment variable decides the temporary folder on each platform, and where the
 * script folder lies inside it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandScriptFolder, systemTempDir } from './tempFolder.js';

describe('systemTempDir', () => {
  // One trailing separator is dropped, but "C:\" stays whole: without its backslash it would mean
  // the current folder of that drive.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ['win32', { TEMP: 'C:\\Users\\Ann\\AppData\\Local\\Temp', TMP: 'D:\\tmp' }, 'C:\\Users\\Ann\\AppData\\Local\\Temp'],
    ['win32', { TMP: 'D:\\tmp\\' }, 'D:\\tmp'],
    ['win32', { SystemRoot: 'E:\\Win' }, 'E:\\Win\\temp'],
    ['win32', { windir: 'F:\\Windows' }, 'F:\\Windows\\temp'],
    ['win32', {}, 'C:\\Windows\\temp'],
    ['win32', { TEMP: 'C:\\' }, 'C:\\'],
    ['linux', { TMPDIR: '/var/tmp/', TEMP: 'C:\\x' }, '/var/tmp'],
    ['linux', {}, '/tmp'],
    ['darwin', { TMPDIR: '/private/var/folders/x/T/' }, '/private/var/folders/x/T'],
  ])('%s %j -> %s', (platform, env, expected) => expect(systemTempDir({ platform, env })).toBe(expected));
});

describe('commandScriptFolder', () => {
  it('lies inside the temporary folder', () => {
    const host = { platform: 'win32' as const, env: { TEMP: 'C:\\Users\\Ann Lee\\Temp' } };
    // The Windows path rules are passed in, so the expected backslashes hold on a test machine of
    // any platform.
    expect(commandScriptFolder(host, path.win32)).toBe('C:\\Users\\Ann Lee\\Temp\\quorvane-commands');
  });
});
