// The service credential and the SSH passwords, encrypted for the user where
// the platform can, else in files only the user may read.
import fs from 'node:fs/promises';
import { replaceFile, type JsonStore } from './jsonStore.js';

export const CREDENTIALS_FILE = 'credentials.bin';
export const SSH_CREDENTIALS_FILE = 'ssh-credentials.bin';
/**
 * Present once the earlier product's credential has been taken over or signed
 * out of: from then on that file is never read again, and it is left as it is.
 */
export const LEGACY_CREDENTIAL_RETIRED_FILE = 'legacy-credential-retired.json';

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

/** A service key is one run of printable ASCII; anything else (random bytes, a cut file) is no key. */
export function looksLikeKey(text: string): boolean {
  return text.length <= MAX_KEY_LENGTH && /^[\x21-\x7e]+$/.test(text);
}

const MAX_KEY_LENGTH = 4096;

/**
 * The credential files as they are on disk. Only the signed-in session
 * (../signedInSession.ts) reads and writes the service credential through
 * these; everything else asks the session.
 */
export interface SecretStore {
  /** The user data folder's credential; empty text when there is none or the file holds no key. */
  readSecret(): Promise<string>;
  /** Whether the user data folder holds a credential file at all (a damaged one included). */
  hasSecretFile(): Promise<boolean>;
  writeSecret(value: string): Promise<void>;
  deleteSecret(): Promise<void>;
  /** The earlier product's credential, empty text when there is none. Read only, never written. */
  readLegacySecret(): Promise<string>;
  /** Whether the earlier product's credential was taken over or signed out of already. */
  legacySecretRetired(): Promise<boolean>;
  retireLegacySecret(): Promise<void>;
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

  /** The key in `file`; null when it cannot be read at all. */
  const readKeyFile = async (file: string): Promise<string | null> => {
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(file);
    } catch {
      return null;
    }
    // A file that holds no key (random bytes, a cut write) means signed out, so sign-in is offered again.
    const text = decode(bytes).trim();
    return looksLikeKey(text) ? text : '';
  };

  const exists = (file: string) =>
    fs.stat(file).then(
      () => true,
      () => false,
    );

  const writeProtected = async (name: string, text: string) => {
    await fs.mkdir(store.paths.userData, { recursive: true });
    const file = store.userFile(name);
    // Replace rather than overwrite: no cut file after a crash, and a file that once had wider rights ends owner-only.
    await replaceFile(file, encryption.isAvailable() ? encryption.encrypt(text) : Buffer.from(text, 'utf8'), {
      mode: 0o600,
    });
    await fs.chmod(file, 0o600).catch(() => undefined);
  };

  return {
    readSecret: async () => (await readKeyFile(store.userFile(CREDENTIALS_FILE))) ?? '',
    hasSecretFile: () => exists(store.userFile(CREDENTIALS_FILE)),
    writeSecret: (value) => writeProtected(CREDENTIALS_FILE, value),
    async deleteSecret() {
      await fs.rm(store.userFile(CREDENTIALS_FILE), { force: true });
    },
    readLegacySecret: async () => (await readKeyFile(store.legacyUserFile(CREDENTIALS_FILE))) ?? '',
    legacySecretRetired: () => exists(store.userFile(LEGACY_CREDENTIAL_RETIRED_FILE)),
    async retireLegacySecret() {
      await store.writeJson(LEGACY_CREDENTIAL_RETIRED_FILE, { legacyCredential: 'retired' });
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
