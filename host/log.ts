// The host's log: standard error and a bounded file in the user data folder.
// Secrets registered here are masked in every line before it is written.
import fs from 'node:fs';
import path from 'node:path';

export const LOG_FILE = 'host.log';
const MAX_LOG_BYTES = 1024 * 1024;

export interface HostLog {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  /** Never write this value; lines that contain it get a mask instead. */
  addSecret(value: string): void;
}

function render(part: unknown): string {
  if (part instanceof Error) return part.stack ?? part.message;
  if (typeof part === 'string') return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/**
 * A writer to a standard stream that may close under the host (its terminal or parent gone). A failed write
 * is an error event on the stream: unheard, it reached the uncaught-error handler, whose log line failed
 * again, forever. Once the stream fails it is left alone.
 */
export function standardStream(stream: NodeJS.WritableStream): (text: string) => void {
  let broken = false;
  stream.on('error', () => (broken = true));
  return (text) => {
    if (broken) return;
    try {
      stream.write(text);
    } catch {
      broken = true;
    }
  };
}

export function createHostLog(userData: string | null, stderr = standardStream(process.stderr)): HostLog {
  const secrets = new Set<string>();
  const file = userData ? path.join(userData, LOG_FILE) : null;

  const mask = (line: string) => {
    let out = line;
    for (const secret of secrets) out = out.split(secret).join('***');
    // Credential-bearing addresses, whoever forgot to register them.
    return out.replace(/([?&](?:apiKey|api_key|token|secret|password)=)[^&\s"']+/gi, '$1***');
  };

  const write = (level: string, parts: unknown[]) => {
    const line = mask(`${new Date().toISOString()} ${level} ${parts.map(render).join(' ')}`) + '\n';
    stderr(line);
    if (!file) return;
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      const size = fs.existsSync(file) ? fs.statSync(file).size : 0;
      if (size + line.length > MAX_LOG_BYTES) fs.renameSync(file, `${file}.1`);
      fs.appendFileSync(file, line, { mode: 0o600 });
    } catch {
      // The log must never take the host down.
    }
  };

  return {
    warn: (...parts) => write('WARN', parts),
    error: (...parts) => write('ERROR', parts),
    addSecret: (value) => {
      if (value && value.length >= 4) secrets.add(value);
    },
  };
}
