// One running copy per user data folder: the first start listens on a local
// socket (a named pipe on Windows); a later start hands over its arguments.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

export function instanceSocketPath(userData: string, platform: NodeJS.Platform): string {
  if (platform === 'win32') {
    const id = createHash('sha256').update(userData.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\quorvane-${id}`;
  }
  return path.join(userData, 'instance.sock');
}

export interface InstanceLock {
  close(): Promise<void>;
}

function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const client = net.connect(socketPath);
    client.once('connect', () => {
      client.end(JSON.stringify({ argv }) + '\n');
    });
    client.once('close', (hadError) => resolve(!hadError));
    client.once('error', () => resolve(false));
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64 * 1024) socket.destroy();
      });
      socket.on('error', () => undefined);
      socket.on('end', () => {
        try {
          const message = JSON.parse(text) as { argv?: unknown };
          if (Array.isArray(message.argv))
            onSecondInstance(message.argv.filter((a): a is string => typeof a === 'string'));
        } catch {
          // not one of ours
        }
      });
    });
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.removeListener('error', reject);
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `argv` to the copy holding it and answers null.
 * A socket left behind by a copy that died is taken over.
 */
export async function acquireInstanceLock(
  userData: string,
  platform: NodeJS.Platform,
  argv: readonly string[],
  onSecondInstance: (argv: string[]) => void,
): Promise<InstanceLock | null> {
  const socketPath = instanceSocketPath(userData, platform);
  if (platform !== 'win32') fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const server = await listen(socketPath, onSecondInstance);
      if (platform !== 'win32') fs.chmodSync(socketPath, 0o600);
      return { close: () => new Promise((resolve) => server.close(() => resolve())) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await handOver(socketPath, argv)) return null;
      if (platform !== 'win32') fs.rmSync(socketPath, { force: true });
    }
  }
  throw new Error('Kunci satu instance tidak dapat diambil.');
}
