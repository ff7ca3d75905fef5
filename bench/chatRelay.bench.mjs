// Bundles the TypeScript benchmark beside this file and runs it.
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outfile = path.join(root, '.tmp', 'bench', 'chatRelay.mjs');
// Packages stay external, so the bundle must sit under the project root for Node to find
// node_modules by walking up.
await build({
  entryPoints: [path.join(root, 'bench', 'chatRelay.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
// Dynamic import needs a file URL, since a Windows drive path is not a valid specifier.
await import(pathToFileURL(outfile).href);
