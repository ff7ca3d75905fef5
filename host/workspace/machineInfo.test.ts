import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../testing/testContext.js';
import { driveReport, machineInfo, parseDriveListing, type MachineFacts } from './machineInfo.js';

let test: TestHost;
// The parsing cases create no host, hence the optional call.
afterEach(() => test?.cleanup());

const GIB = 1024 ** 3;
/**
 * Chosen so that rounding and trimming show: 11,800 seconds are 3.28 hours, reported as 3.3; 12 of
 * 16 GiB in use is 75 percent; the model name is padded with spaces.
 */
const facts: MachineFacts = {
  hostname: () => 'studio-pc',
  type: () => 'Windows_NT',
  release: () => '10.0.22631',
  version: () => 'Windows 11 Pro',
  arch: () => 'x64',
  uptime: () => 3 * 3600 + 1000,
  cpus: () => [{ model: '  Test CPU  ' }, { model: 'Test CPU' }],
  totalmem: () => 16 * GIB,
  freemem: () => 4 * GIB,
};

describe('parseDriveListing', () => {
  // First case: 70 GiB used and 24 free make 94, and 24 / 94 rounds to 26 percent. Second case: an
  // empty drive gives 0 percent instead of dividing by zero, a missing Used counts as 0, and the
  // record without a Name is dropped.
  it.each<[string, unknown[]]>([
    [
      '{"Name":"C","Used":75161927680,"Free":25769803776}',
      [{ drive: 'C:', usedGb: 70, freeGb: 24, totalGb: 94, freePercent: 26 }],
    ],
    [
      '[{"Name":"C","Used":0,"Free":0},{"Name":"D","Free":1073741824},{"Used":5}]',
      [
        { drive: 'C:', usedGb: 0, freeGb: 0, totalGb: 0, freePercent: 0 },
        { drive: 'D:', usedGb: 0, freeGb: 1, totalGb: 1, freePercent: 100 },
      ],
    ],
  ])('%s', (output, expected) => expect(parseDriveListing(output)).toEqual(expected));
});

describe('machineInfo', () => {
  it('summarises the machine and the workspace volume, creating the folder', async () => {
    test = createTestHost({ env: { PATH: '/nonexistent' }, platform: 'linux' });
    const workspace = path.join(test.root, 'new-ws');
    const report = await machineInfo({ ...test.ctx, facts }, workspace);
    expect(fs.statSync(workspace).isDirectory()).toBe(true);
    expect(report).toMatchObject({
      ok: true,
      hostname: 'studio-pc',
      platform: 'linux',
      osVersion: 'Windows_NT 10.0.22631 (Windows 11 Pro)',
      arch: 'x64',
      uptimeHours: 3.3,
      cpuModel: 'Test CPU',
      cpuCores: 2,
      memoryTotalGb: 16,
      memoryUsedGb: 12,
      memoryFreeGb: 4,
      memoryUsedPercent: 75,
      workspacePath: workspace,
    });
    expect(report.workspaceTotalGb).toBeGreaterThan(0);
    expect(report.drives).toHaveLength(1);
    // Both pairs come from one reading of the volume, so they can be compared exactly even while
    // the disk is in use.
    expect(report.drives[0]).toMatchObject({
      drive: '/',
      totalGb: report.workspaceTotalGb,
      freeGb: report.workspaceFreeGb,
    });
    // The toolchains are listed by name even though PATH leads to a folder that does not exist.
    expect(report.dependencies.map((entry) => entry.name)).toEqual([
      'Node.js',
      'npm',
      'Java JDK',
      'Flutter',
      'Android SDK',
    ]);
  });

  it('on Windows without the drive listing reports one drive for the workspace volume', async () => {
    test = createTestHost({ env: { PATH: '/nonexistent' }, platform: 'win32' });
    // No PowerShell can be found through this PATH, so the listing comes back empty and the
    // fallback supplies the drive. For a remote address the measured folder is the local home.
    const report = await machineInfo({ ...test.ctx, facts }, 'ssh://dev@example.test/srv');
    expect(report.workspacePath).toBe(test.ctx.homeDir);
    expect(report.drives).toHaveLength(1);
    expect(report.drives[0].totalGb).toBe(report.workspaceTotalGb);
  });

  it('on Windows lists the drives PowerShell reports', async () => {
    test = createTestHost({ platform: 'win32' });
    const bin = path.join(test.root, 'bin');
    fs.mkdirSync(bin);
    // A shell script under the executable's name, marked as runnable, prints a fixed listing; this
    // needs a POSIX system beneath the simulated win32 platform.
    fs.writeFileSync(
      path.join(bin, 'powershell.exe'),
      '#!/bin/sh\necho \'[{"Name":"C","Used":1073741824,"Free":3221225472}]\'\n',
      { mode: 0o755 },
    );
    // PATH is set after the host exists because the script's folder lies under test.root.
    Object.assign(test.ctx.env, { PATH: `${bin}:/usr/bin:/bin` });
    const report = await machineInfo({ ...test.ctx, facts }, 'ssh://dev@example.test/srv');
    expect(report.drives).toEqual([driveReport('C:', GIB, 3 * GIB)]);
    expect(report.drives[0].freePercent).toBe(75);
  });
});
