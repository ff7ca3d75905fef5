// `npm start`: the local service, then the studio in the web shell pointed at it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const serviceEntry = path.join(root, 'dist/localservice/main.js');
const children = [];

function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

async function startService() {
  if (process.env.QUORVANE_BASE_URL || !fs.existsSync(serviceEntry)) return process.env.QUORVANE_BASE_URL ?? '';
  const service = spawn(process.execPath, [serviceEntry], { stdio: ['ignore', 'pipe', 'inherit'], env: process.env });
  children.push(service);
  const lines = readline.createInterface({ input: service.stdout });
  return new Promise((resolve, reject) => {
    service.once('exit', (code) => reject(new Error(`The local service stopped (exit code ${code}).`)));
    lines.on('line', (line) => {
      process.stdout.write(line + '\n');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
}

const baseUrl = await startService();
const env = { ...process.env };
if (baseUrl) env.QUORVANE_BASE_URL = baseUrl;
const host = spawn(process.execPath, [path.join(root, 'dist/host/web-main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
children.push(host);
host.once('exit', (code) => stopAll(code ?? 0));
