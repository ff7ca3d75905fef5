// The question of trusting an SSH server's key, as both halves see it: the
// host binds its token to this subject, the window shows its parts.

/** A server's key as the trust question names it. */
export interface HostKeySubject {
  /** "[host]:port", the name the key is recorded under. */
  server: string;
  /** The key's algorithm, "ssh-ed25519" and the like. */
  algorithm: string;
  /** "SHA256:" and the unpadded Base64 of the key blob's SHA-256, as OpenSSH prints it. */
  fingerprint: string;
}

/** One line, like a known-hosts entry, so a token for one key never opens another. */
export function hostKeySubject(subject: HostKeySubject): string {
  return `${subject.server} ${subject.algorithm} ${subject.fingerprint}`;
}

/** The parts of a trust subject; null for any other text. */
export function parseHostKeySubject(text: string): HostKeySubject | null {
  const match = /^(\[[^\]\s]+\]:\d+) (\S+) (SHA256:[A-Za-z0-9+/]+)$/.exec(text);
  return match ? { server: match[1]!, algorithm: match[2]!, fingerprint: match[3]! } : null;
}

/** The sentence of the question: the server and the fingerprint it showed. */
export function hostKeyQuestion(serverName: string, subject: HostKeySubject): string {
  return (
    `Server SSH ${serverName} belum pernah dihubungkan. Fingerprint host key-nya (${subject.algorithm}) adalah ` +
    `${subject.fingerprint}. Percayai server ini hanya jika fingerprint itu sama dengan milik server Anda ` +
    `(di server: ssh-keygen -lf pada file host key .pub).`
  );
}
