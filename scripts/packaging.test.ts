// What the installer ships must be what the host bundles load at run time.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  build: { files: string[]; extraMetadata: { main: string } };
};
const lock = JSON.parse(fs.readFileSync(path.join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, { version?: string }>;
};

/** The packages a bundle of `entry` leaves to node_modules, as scripts/build.mjs bundles it. */
async function externalPackages(entry: string): Promise<Set<string>> {
  // Bundles in memory only: write is false, so nothing reaches the outfile path, and the metafile
  // supplies the import lists. Marking packages external leaves them as imports instead of
  // inlining them, which is what makes them visible below.
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
    outfile: path.join(root, '.tmp', 'externals.js'),
  });
  const names = new Set<string>();
  for (const input of Object.values(result.metafile.inputs)) {
    for (const imported of input.imports) {
      if (!imported.external || imported.path.startsWith('node:')) continue;
      const parts = imported.path.split('/');
      names.add(imported.path.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!);
    }
  }
  return names;
}

describe('dependencies and the installer', () => {
  it('every package a host bundle loads is a runtime dependency, Electron itself aside', async () => {
    for (const entry of ['host/shell/electron/entry.ts', 'host/shell/web/main.ts']) {
      for (const name of await externalPackages(entry)) {
        // The name is wrapped in an array because toHaveProperty would read a dot in a plain
        // string as a nested path.
        if (name === 'electron') expect(manifest.devDependencies).toHaveProperty([name]);
        else expect(manifest.dependencies, `${entry} loads ${name}`).toHaveProperty([name]);
      }
    }
  });

  it('what only the local service uses is no runtime dependency', async () => {
    // A package that either host bundle also loads is a genuine runtime dependency, so both sets
    // are subtracted from the service's.
    const host = new Set([
      ...(await externalPackages('host/shell/electron/entry.ts')),
      ...(await externalPackages('host/shell/web/main.ts')),
    ]);
    const serviceOnly = [...(await externalPackages('localservice/main.ts'))].filter((name) => !host.has(name));
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(serviceOnly.length).toBeGreaterThan(0);
    for (const name of serviceOnly) expect(Object.keys(manifest.dependencies)).not.toContain(name);
  });

  it('packs the Electron bundle, its document worker and the window, and builds with the locked electron-builder', () => {
    const { files, extraMetadata } = manifest.build;
    // Order and further entries are free. The main file is taken from the manifest itself, so
    // moving the entry without packing it fails here.
    expect(files).toEqual(
      expect.arrayContaining([
        extraMetadata.main,
        'dist/host/preload.cjs',
        'dist/host/document-worker.js',
        'dist/ui/**',
      ]),
    );
    // The host files must be listed by name; this rejects the glob that would take in the whole
    // folder.
    expect(files).not.toContain('dist/host/**');
    const version = manifest.devDependencies['electron-builder'];
    // Demands an exact version: '1.2.3' passes, '^1.2.3' does not. Only then can the next line
    // compare it with the lock file as plain text.
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(lock.packages['node_modules/electron-builder']?.version).toBe(version);
    expect(manifest.scripts['package:win']).not.toMatch(/\bnpx\b/);
  });
});
