import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { installWindowsStandIns, type WindowsStandIn } from '../process/testing/standInWindows.js';
import { dependencyStatus, versionLine } from './dependencyStatus.js';

const temps: string[] = [];
afterEach(() => {
  // splice empties the list as it hands over the folders, so the next test does not try to remove
  // them again.
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A machine whose PATH holds only the given stand-in programs. */
function machine(programs: Record<string, string>, env: NodeJS.ProcessEnv = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-deps-'));
  temps.push(root);
  const bin = path.join(root, 'bin');
  fs.mkdirSync(bin);
  for (const [name, body] of Object.entries(programs)) {
    // The script needs the execute bit to be started as a program.
    fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  const workspace = path.join(root, 'ws');
  fs.mkdirSync(workspace);
  return {
    root,
    workspace,
    host: { platform: 'linux' as const, homeDir: root, env: { PATH: `${bin}:/usr/bin:/bin`, ...env } },
  };
}

const NODE_ONLY = { node: 'echo v20.1.0', npm: 'echo 10.2.0' };

describe('dependencyStatus', () => {
  it('reports missing toolchains without failing; ok stays true when nothing is required', async () => {
    // This java exists but exits with 127, the code shells use for a command that was not found.
    // It also hides a real java in the system folders, so the result does not depend on the
    // machine running the test.
    const m = machine({ ...NODE_ONLY, java: 'exit 127' });
    const report = await dependencyStatus(m.host, m.workspace);
    expect(report.ok).toBe(true);
    expect(report.projectPath).toBe(m.workspace);
    expect(report.required).toEqual([]);
    expect(report.dependencies.map((entry) => [entry.name, entry.installed, entry.version])).toEqual([
      ['Node.js', true, 'v20.1.0'],
      ['npm', true, '10.2.0'],
      ['Java JDK', false, ''],
      ['Flutter', false, ''],
      ['Android SDK', false, ''],
    ]);
  });

  it('takes the version line from standard error (java)', async () => {
    // Two lines are written and nothing goes to standard output; the expected version is the first
    // line alone.
    const m = machine({ java: 'echo \'openjdk version "17.0.2" 2022-01-18\' >&2; echo second >&2' });
    const report = await dependencyStatus(m.host, '');
    expect(report.projectPath).toBe('');
    expect(report.dependencies[2]).toMatchObject({
      name: 'Java JDK',
      installed: true,
      version: 'openjdk version "17.0.2" 2022-01-18',
    });
  });

  it('requires Node.js and npm for a package.json; without Node.js the report is not ok', async () => {
    const m = machine({});
    fs.writeFileSync(path.join(m.workspace, 'package.json'), '{}');
    const report = await dependencyStatus({ ...m.host, env: { PATH: path.join(m.root, 'bin') } }, m.workspace);
    expect(report.required).toEqual(['Node.js', 'npm']);
    expect(report.ok).toBe(false);
    expect(report.dependencies[0]).toMatchObject({
      installed: false,
      required: true,
      installHint: 'Install Node.js LTS dari https://nodejs.org/en/download',
    });
  });

  it('requires Flutter and Android SDK for a Flutter project; an SDK without sdkmanager is not installed', async () => {
    const m = machine({ flutter: 'echo Flutter 3.19.0' });
    const sdk = path.join(m.root, 'sdk');
    fs.mkdirSync(path.join(sdk, 'platform-tools'), { recursive: true });
    // An empty file without the execute bit is enough, so the tool's presence is what counts here.
    fs.writeFileSync(path.join(sdk, 'platform-tools', 'adb'), '');
    fs.writeFileSync(path.join(m.workspace, 'pubspec.yaml'), 'name: app');
    const host = { ...m.host, env: { ...m.host.env, ANDROID_SDK_ROOT: sdk } };
    let report = await dependencyStatus(host, m.workspace);
    expect(report.required).toEqual(['Flutter', 'Android SDK']);
    // The SDK folder is still reported as the version while the entry counts as not installed, so
    // version alone does not tell whether a dependency is there.
    expect(report.dependencies[4]).toMatchObject({ installed: false, version: sdk, required: true });
    expect(report.ok).toBe(false);

    fs.mkdirSync(path.join(sdk, 'tools', 'bin'), { recursive: true });
    fs.writeFileSync(path.join(sdk, 'tools', 'bin', 'sdkmanager'), '');
    // The same host is asked again after sdkmanager appears, so the report has to reflect the disk
    // at the time of each call.
    report = await dependencyStatus(host, m.workspace);
    expect(report.dependencies[4].installed).toBe(true);
    expect(report.ok).toBe(true);
  });

  it.each(['android', 'gradlew.bat', 'build.gradle'])('requires Java JDK and Android SDK for %s', async (name) => {
    const m = machine({});
    // The android marker is a folder, the other two are empty files; their contents play no part.
    if (name === 'android') fs.mkdirSync(path.join(m.workspace, name));
    else fs.writeFileSync(path.join(m.workspace, name), '');
    expect((await dependencyStatus(m.host, m.workspace)).required).toEqual(['Java JDK', 'Android SDK']);
  });

  it('has no project folder for an SSH workspace', async () => {
    const m = machine({});
    expect((await dependencyStatus(m.host, 'ssh://dev@example.test/srv')).projectPath).toBe('');
  });

  it('cuts the version line to 180 characters', () => {
    // The first line has 200 characters and is cut to 180; the second line adds nothing.
    expect(versionLine({ code: 0, stdout: `${'v'.repeat(200)}\nnext`, stderr: '' })).toHaveLength(180);
  });
});

describe('dependencyStatus on Windows', () => {
  const standIns: WindowsStandIn[] = [];
  afterEach(() => {
    for (const standIn of standIns.splice(0)) standIn.cleanup();
  });

  /** Windows program names stood in; each prints its own name and arguments as its version. */
  function windowsMachine(sdkFiles: string[]) {
    const standIn = installWindowsStandIns();
    standIns.push(standIn);
    const say = 'console.log([path.basename(process.argv[1]), ...process.argv.slice(2)].join(" "))';
    for (const name of ['node.exe', 'npm.cmd', 'flutter.bat']) standIn.addProgram(name, say);
    standIn.addProgram('java.exe', say.replace('console.log', 'console.error'));
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-deps-'));
    temps.push(root);
    const sdk = path.join(root, 'sdk');
    // The paths are relative to the SDK folder and become empty files, so each case decides
    // exactly which tools exist and under which names.
    for (const file of sdkFiles) {
      fs.mkdirSync(path.dirname(path.join(sdk, file)), { recursive: true });
      fs.writeFileSync(path.join(sdk, file), '');
    }
    // Real folders of this machine stand for the Windows ones.
    const host = {
      platform: 'win32' as const,
      homeDir: root,
      pathFlavour: path.posix,
      env: { ...standIn.env, ANDROID_SDK_ROOT: sdk },
    };
    return { standIn, host, sdk };
  }

  it('probes node.exe, npm.cmd, java.exe and flutter.bat, the last two scripts through the command interpreter', async () => {
    const { standIn, host, sdk } = windowsMachine([
      'platform-tools/adb.exe',
      'cmdline-tools/latest/bin/sdkmanager.bat',
    ]);
    const report = await dependencyStatus(host, '');
    // Java is asked with a single dash, the others with --version; for the SDK the version is its
    // folder.
    expect(report.dependencies.map((entry) => [entry.name, entry.installed, entry.version])).toEqual([
      ['Node.js', true, 'node.exe --version'],
      ['npm', true, 'npm.cmd --version'],
      ['Java JDK', true, 'java.exe -version'],
      ['Flutter', true, 'flutter.bat --version'],
      ['Android SDK', true, sdk],
    ]);
    // Each recorded call starts with the program name, and the last argument given to cmd.exe is
    // the command line it has to run. Sorting keeps the order in which the probes started out of
    // the check.
    const interpreted = standIn
      .calls()
      .filter(([name]) => name === 'cmd.exe')
      .map((call) => call.at(-1))
      .sort();
    // node.exe and java.exe are absent, so they were started directly. Each command line reaches
    // cmd.exe wrapped in its own pair of double quotes.
    expect(interpreted).toEqual(['"flutter.bat --version"', '"npm.cmd --version"']);
  });

  // The first case places sdkmanager.bat under tools/bin, while the test above has it under
  // cmdline-tools/latest/bin, so both places are covered. The other two show that on Windows a
  // name without its .exe or .bat ending does not count: one lacks both endings, the other just
  // that of sdkmanager.
  it.each([
    ['adb.exe and sdkmanager.bat in tools as installed', ['platform-tools/adb.exe', 'tools/bin/sdkmanager.bat'], true],
    [
      'adb and sdkmanager without their Windows names',
      ['platform-tools/adb', 'cmdline-tools/latest/bin/sdkmanager'],
      false,
    ],
    [
      'adb.exe without sdkmanager.bat as missing',
      ['platform-tools/adb.exe', 'cmdline-tools/latest/bin/sdkmanager'],
      false,
    ],
  ])('takes the Android SDK with %s', async (_case, files, installed) => {
    const { host } = windowsMachine(files);
    expect((await dependencyStatus(host, '')).dependencies[4].installed).toBe(installed);
  });
});
