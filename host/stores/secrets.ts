// The service credential and the SSH passwords, encrypted for the user where
// the platform can, else in files only the user may read.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { JsonStore } from './jsonStore.js';

export const CREDENTIALS_FILE = 'credentials.bin';
export const SSH_CREDENTIALS_FILE = 'ssh-credentials.bin';

/** User-bound encryption of small strings (Electron's safe storage, the OS keyring, ...). */
export interface StringEncryption {
  isAvailable(): boolean;
  encrypt(text: string): Buffer;
  decrypt(data: Buffer): string;
}

export const NO_ENCRYPTION: StringEncryption = {
  isAvailable: () => false,
  encrypt: () => {
    throw new Error('Enkripsi tidak tersedia.');
  },
  decrypt: () => {
    throw new Error('Enkripsi tidak tersedia.');
  },
};

export interface SecretStore {
  readSecret(): Promise<string>;
  writeSecret(value: string): Promise<void>;
  deleteSecret(): Promise<void>;
  readSshSecrets(): Promise<Record<string, string>>;
  writeSshSecrets(map: Record<string, string>): Promise<void>;
}

export function createSecretStore(store: JsonStore, encryption: StringEncryption): SecretStore {
  const decode = (bytes: Buffer): string => {
    if (encryption.isAvailable()) {
      try {
        return encryption.decrypt(bytes);
      } catch {
        // written where encryption was unavailable: plain text
      }
    }
    return bytes.toString('utf8');
  };

  const writeProtected = async (name: string, text: string) => {
    await fs.mkdir(store.paths.userData, { recursive: true });
    const file = store.userFile(name);
    if (encryption.isAvailable()) {
      await fs.writeFile(file, encryption.encrypt(text), { mode: 0o600 });
    } else {
      // Replace rather than overwrite, so a file that once had wider rights ends owner-only.
      const temp = path.join(store.paths.userData, `.${name}.${process.pid}.tmp`);
      await fs.writeFile(temp, text, { encoding: 'utf8', mode: 0o600 });
      await fs.rename(temp, file);
    }
    await fs.chmod(file, 0o600).catch(() => undefined);
  };

  return {
    async readSecret() {
      for (const file of [store.userFile(CREDENTIALS_FILE), store.legacyUserFile(CREDENTIALS_FILE)]) {
        let bytes: Buffer;
        try {
          bytes = await fs.readFile(file);
        } catch {
          continue;
        }
        return decode(bytes);
      }
      return '';
    },
    writeSecret: (value) => writeProtected(CREDENTIALS_FILE, value),
    async deleteSecret() {
      await fs.rm(store.userFile(CREDENTIALS_FILE), { force: true });
    },
    async readSshSecrets() {
      try {
        const bytes = await fs.readFile(store.userFile(SSH_CREDENTIALS_FILE));
        const text = encryption.isAvailable() ? encryption.decrypt(bytes) : bytes.toString('utf8');
        const parsed: unknown = text.trim() ? JSON.parse(text) : {};
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
        return Object.fromEntries(
          Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'),
        );
      } catch {
        return {};
      }
    },
    writeSshSecrets: (map) => writeProtected(SSH_CREDENTIALS_FILE, JSON.stringify(map)),
  };
}
