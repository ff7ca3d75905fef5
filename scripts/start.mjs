// `npm start`: the setup script and the build when they have work to do (both
// checked cheaply first), then the local service and the studio in the web
// shell, started side by side with the service's address agreed beforehand.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { buildUpToDate, root, setupNeeded } from './startChecks.mjs';

const serviceEntry = path.join(root, 'dist/localservice/main.js');
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function runStep(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** A loopback port free right now (the given one when it is), for the service to listen on. */
function freePort(wanted = 0) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => (wanted ? resolve(freePort(0)) : reject(error)));
    probe.listen(wanted, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

// The studio keeps the service's address and the key it signed in with, so the
// next `npm start` brings the same local service back: same port, same demo key.
const serviceStateFile = path.join(root, '.cache', 'local-service.json');
// The accounts the browser sign-in issued, so their keys still work after the next `npm start`.
const serviceAccountsFile = path.join(root, '.cache', 'local-service-accounts.json');

function readServiceState() {
  try {
    const state = JSON.parse(fs.readFileSync(serviceStateFile, 'utf8'));
    return {
      port: Number.isInteger(state.port) ? state.port : 0,
      demoKey: typeof state.demoKey === 'string' && /^qvn_[0-9a-f]{16,}$/.test(state.demoKey) ? state.demoKey : '',
    };
  } catch {
    return { port: 0, demoKey: '' };
  }
}

function writeServiceState(state) {
  fs.mkdirSync(path.dirname(serviceStateFile), { recursive: true, mode: 0o700 });
  fs.writeFileSync(serviceStateFile, JSON.stringify(state, null, 2) + '\n', { mode: 0o600 });
}

function startService(port, demoKey) {
  const env = {
    ...process.env,
    QUORVANE_SERVICE_PORT: String(port),
    QUORVANE_SERVICE_DEMO_KEY: demoKey,
    QUORVANE_SERVICE_ACCOUNTS_FILE: process.env.QUORVANE_SERVICE_ACCOUNTS_FILE || serviceAccountsFile,
  };
  const service = spawn(process.execPath, [serviceEntry], { stdio: ['ignore', 'pipe', 'inherit'], env });
  children.push(service);
  const lines = readline.createInterface({ input: service.stdout });
  lines.on('line', (line) => process.stdout.write(line + '\n'));
  service.once('exit', (code) => {
    process.stderr.write(`The local service stopped (exit code ${code}).\n`);
    stopAll(1);
  });
}

if (setupNeeded(root)) runStep('bash', [path.join(root, 'scripts/setup')]);
if (!buildUpToDate(root)) runStep(process.execPath, [path.join(root, 'scripts/build.mjs')]);

const env = { ...process.env };
if (!process.env.QUORVANE_BASE_URL && fs.existsSync(serviceEntry)) {
  const remembered = readServiceState();
  const port = Number(process.env.QUORVANE_SERVICE_PORT) || (await freePort(remembered.port));
  const demoKey =
    process.env.QUORVANE_SERVICE_DEMO_KEY || remembered.demoKey || `qvn_${randomBytes(24).toString('hex')}`;
  writeServiceState({ port, demoKey });
  env.QUORVANE_BASE_URL = `http://127.0.0.1:${port}`;
  startService(port, demoKey);
}
const host = spawn(process.execPath, [path.join(root, 'dist/host/web-main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
children.push(host);
host.once('exit', (code) => stopAll(code ?? 0));
