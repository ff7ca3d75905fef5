// The signed-in session: the service key, loaded from the stores once and held
// until sign-out, so no request reads or decrypts the credential file again.
import type { SecretStore } from './stores/secrets.js';

type SessionStores = Pick<
  SecretStore,
  | 'readSecret'
  | 'hasSecretFile'
  | 'writeSecret'
  | 'deleteSecret'
  | 'readLegacySecret'
  | 'legacySecretRetired'
  | 'retireLegacySecret'
>;

export interface SignedInSession {
  /** The key of the account signed in, or empty text when signed out. */
  apiKey(): Promise<string>;
  /** Stores `apiKey` as the credential; it is the session's key from now on. */
  signIn(apiKey: string): Promise<void>;
  /** Removes every credential the program can read; nothing reads one back afterwards. */
  signOut(): Promise<void>;
}

export function createSignedInSession(
  secrets: SessionStores,
  log: { addSecret(value: string): void },
): SignedInSession {
  let key: Promise<string> | null = null;
  // Loading, signing in and signing out run one after another: a load that read
  // the earlier product's file must not write it back after a sign-out.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const load = async (): Promise<string> => {
    if (await secrets.hasSecretFile()) return secrets.readSecret();
    if (await secrets.legacySecretRetired()) return '';
    const legacy = await secrets.readLegacySecret();
    if (!legacy) return '';
    // Taken over once: from here on the program's own file holds it, and the earlier product's file is not read again.
    await secrets.writeSecret(legacy);
    await secrets.retireLegacySecret();
    return legacy;
  };

  const settle = (value: string): string => {
    if (value) log.addSecret(value);
    key = Promise.resolve(value);
    return value;
  };

  return {
    apiKey() {
      key ??= serial(load).then(settle, (error: unknown) => {
        // A failed read is tried again by the next request.
        key = null;
        throw error;
      });
      return key;
    },
    signIn(apiKey) {
      const value = apiKey.trim();
      log.addSecret(value);
      return serial(async () => {
        await secrets.writeSecret(value);
        settle(value);
      });
    },
    signOut() {
      return serial(async () => {
        // Fenced first: should the delete fail, the user stays signed in, and no old key can come back later.
        await secrets.retireLegacySecret();
        await secrets.deleteSecret();
        settle('');
      });
    },
  };
}
