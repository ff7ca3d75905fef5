// The questions the host's command policy asks instead of running a command:
// the reasons its `needs-approval` answers carry, which the window shows.

/** Every question ends with this, so a question is never mistaken for a refusal. */
export const APPROVAL_NEEDED_SUFFIX = 'sehingga perlu persetujuan Anda terlebih dahulu.';

export const UNREADABLE_COMMAND_BEGINNING = 'Perintah ini tidak bisa diperiksa otomatis';
export const DELETE_OUTSIDE_WORKSPACE_BEGINNING = 'Command penghapusan menargetkan lokasi di luar workspace';

export const UNREADABLE_COMMAND_TEXT = `${UNREADABLE_COMMAND_BEGINNING} karena sebagian isinya baru terbentuk saat dijalankan (kode tersandi, teks yang dieksekusi, atau nama perintah yang dirakit), ${APPROVAL_NEEDED_SUFFIX}`;
export const DELETE_OUTSIDE_WORKSPACE_TEXT = `${DELETE_OUTSIDE_WORKSPACE_BEGINNING}, ${APPROVAL_NEEDED_SUFFIX}`;
