// The questions the host's command policy asks instead of running a command.
// The host fails the command with one of these texts; the window recognises
// them and puts the command before the user, then sends it again approved.
// Written once here so the two halves cannot drift apart.

/** Every question ends with this, so a question is never mistaken for a refusal. */
export const APPROVAL_NEEDED_SUFFIX = 'sehingga perlu persetujuan Anda terlebih dahulu.';

export const UNREADABLE_COMMAND_BEGINNING = 'Perintah ini tidak bisa diperiksa otomatis';
export const DELETE_OUTSIDE_WORKSPACE_BEGINNING = 'Command penghapusan menargetkan lokasi di luar workspace';

export const UNREADABLE_COMMAND_TEXT = `${UNREADABLE_COMMAND_BEGINNING} karena sebagian isinya baru terbentuk saat dijalankan (kode tersandi, teks yang dieksekusi, atau nama perintah yang dirakit), ${APPROVAL_NEEDED_SUFFIX}`;
export const DELETE_OUTSIDE_WORKSPACE_TEXT = `${DELETE_OUTSIDE_WORKSPACE_BEGINNING}, ${APPROVAL_NEEDED_SUFFIX}`;

export const COMMAND_ASK_BEGINNINGS: readonly string[] = [
  UNREADABLE_COMMAND_BEGINNING,
  DELETE_OUTSIDE_WORKSPACE_BEGINNING,
];

/** Whether an error text from the command service is a question for the user rather than a refusal. */
export function isCommandPolicyAsk(message: string): boolean {
  const text = message.trim();
  return text.endsWith(APPROVAL_NEEDED_SUFFIX) && COMMAND_ASK_BEGINNINGS.some((start) => text.startsWith(start));
}
