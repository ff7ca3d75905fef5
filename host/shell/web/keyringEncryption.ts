// User-bound encryption for the web shell: a random key kept in the
// operating system's keyring, AES-256-GCM over the text. Without a working
// keyring it reports itself unavailable and the stores fall back.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { StringEncryption } from '../../stores/secrets.js';

interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
}

const MAGIC = Buffer.from('QVK1');

export function createKeyringEncryption(service: string, account: string): StringEncryption {
  // Three states: undefined means the keyring has not been asked yet, null means it was asked and
  // gave no usable key, and a Buffer is the key. Either answer is kept, so the keyring is
  // consulted once per created object.
  let key: Buffer | null | undefined;

  const loadKey = (): Buffer | null => {
    if (key !== undefined) return key;
    key = null;
    try {
      const require = createRequire(import.meta.url);
      const { Entry } = require('@napi-rs/keyring') as { Entry: new (s: string, a: string) => KeyringEntry };
      const entry = new Entry(service, account);
      let stored = entry.getPassword();
      // The fresh key is read back instead of used directly, so a keyring that silently drops the
      // value counts as unavailable and nothing gets encrypted under a key that would be lost.
      if (!stored) {
        entry.setPassword(randomBytes(32).toString('base64'));
        stored = entry.getPassword();
      }
      const bytes = stored ? Buffer.from(stored, 'base64') : null;
      key = bytes?.length === 32 ? bytes : null;
    } catch {
      key = null;
    }
    return key;
  };

  return {
    isAvailable: () => loadKey() !== null,
    encrypt(text) {
      const k = loadKey();
      if (!k) throw new Error('Enkripsi tidak tersedia.');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', k, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      // Layout: 4 bytes of magic, 12 of IV, 16 of tag, then the ciphertext. A 5-byte text becomes
      // 37 bytes; decrypt slices at these same offsets.
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    decrypt(data) {
      const k = loadKey();
      if (!k || data.length < MAGIC.length + 28 || !data.subarray(0, 4).equals(MAGIC)) {
        throw new Error('Data tidak terenkripsi.');
      }
      const decipher = createDecipheriv('aes-256-gcm', k, data.subarray(4, 16));
      decipher.setAuthTag(data.subarray(16, 32));
      // final() throws when the tag does not match, so altered data or another key never yields
      // text.
      return Buffer.concat([decipher.update(data.subarray(32)), decipher.final()]).toString('utf8');
    },
  };
}
