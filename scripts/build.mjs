// Builds the window (Vite) and bundles the host entries (esbuild) into dist/.
// With --if-missing it does nothing when dist/ is newer than every source.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildUpToDate, root } from './startChecks.mjs';

const dist = path.join(root, 'dist');
/** The grammar files beside the host bundles, by the package that ships each (as the command reader names them). */
const COMMAND_READER_WASM_FILES = {
  'web-tree-sitter.wasm': 'web-tree-sitter/web-tree-sitter.wasm',
  'tree-sitter-bash.wasm': 'tree-sitter-bash/tree-sitter-bash.wasm',
  'tree-sitter-powershell.wasm': 'tree-sitter-powershell/tree-sitter-powershell.wasm',
};
const stamp = path.join(dist, '.build-stamp');

// Checked before the build tools load: they take far longer to load than the check takes.
if (process.argv.includes('--if-missing') && buildUpToDate(root)) process.exit(0);

const { build: esbuild } = await import('esbuild');
const { build: viteBuild } = await import('vite');

const node = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
};

await viteBuild({ configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
// The PDF preview's viewer runs in a sandboxed page of its own: one classic script beside the window's page.
await esbuild({
  bundle: true,
  platform: 'browser',
  target: 'es2022',
  format: 'iife',
  minify: true,
  logLevel: 'warning',
  absWorkingDir: root,
  entryPoints: ['ui/workspace/pdfViewer/pdfViewer.ts'],
  outfile: 'dist/ui/pdf-viewer.js',
});
await esbuild({
  ...node,
  entryPoints: ['host/shell/web/main.ts'],
  outfile: 'dist/host/web-main.js',
  format: 'esm',
  packages: 'external',
});
// Both shells read documents in a worker loaded from beside their entry.
await esbuild({
  ...node,
  entryPoints: ['host/workspace/documents/worker.ts'],
  outfile: 'dist/host/document-worker.js',
  format: 'esm',
  packages: 'external',
});
await esbuild({
  ...node,
  entryPoints: ['host/shell/electron/entry.ts'],
  outfile: 'dist/host/electron-main.cjs',
  format: 'cjs',
  packages: 'external',
  // Code that finds files beside itself reads __filename here and import.meta only in the ES module bundle.
  logOverride: { 'empty-import-meta': 'silent' },
});
// A sandboxed preload can load nothing but electron: everything else is bundled in.
await esbuild({
  ...node,
  entryPoints: ['host/shell/electron/preload.ts'],
  outfile: 'dist/host/preload.cjs',
  format: 'cjs',
  external: ['electron'],
});
if (fs.existsSync(path.join(root, 'localservice/main.ts'))) {
  await esbuild({
    ...node,
    entryPoints: ['localservice/main.ts'],
    outfile: 'dist/localservice/main.js',
    format: 'esm',
    packages: 'external',
  });
}
// The command policy's grammars load beside the host bundles at run time, with nothing to download.
const require = createRequire(import.meta.url);
for (const [file, packaged] of Object.entries(COMMAND_READER_WASM_FILES)) {
  fs.copyFileSync(require.resolve(packaged), path.join(dist, 'host', file));
}
fs.writeFileSync(stamp, new Date().toISOString());
