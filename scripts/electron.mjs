// `npm run start:electron`: the Electron shell from the built dist/. The
// install leaves Electron's own binary out (it is no registry package), so it
// is fetched here, the first time a developer runs this shell.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));

function electronBinary() {
  try {
    return require('electron');
  } catch {
    return null;
  }
}

let binary = electronBinary();
if (!binary) {
  console.log("Fetching Electron's binary (once)...");
  const env = { ...process.env };
  delete env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  const fetched = spawnSync(process.execPath, [require.resolve('electron/install.js')], { stdio: 'inherit', env });
  binary = fetched.status === 0 ? electronBinary() : null;
  if (!binary) {
    console.error("Electron's binary could not be fetched; this shell needs it (the web shell does not: npm start).");
    process.exit(1);
  }
}

const child = spawn(binary, [root, ...process.argv.slice(2)], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 1));
