// The questions the host's command policy asks instead of running a command:
// the reasons its `needs-approval` answers carry, which the window shows.

/** Every question ends with this, so a question is never mistaken for a refusal. */
export const APPROVAL_NEEDED_SUFFIX = 'sehingga perlu persetujuan Anda terlebih dahulu.';

export const UNREADABLE_COMMAND_BEGINNING = 'Perintah ini tidak bisa diperiksa otomatis';
export const DELETE_OUTSIDE_WORKSPACE_BEGINNING = 'Command penghapusan menargetkan lokasi di luar workspace';

export const UNREADABLE_COMMAND_TEXT = `${UNREADABLE_COMMAND_BEGINNING} karena sebagian isinya baru terbentuk saat dijalankan (kode tersandi, teks yang dieksekusi, atau nama perintah yang dirakit), ${APPROVAL_NEEDED_SUFFIX}`;
export const DELETE_OUTSIDE_WORKSPACE_TEXT = `${DELETE_OUTSIDE_WORKSPACE_BEGINNING}, ${APPROVAL_NEEDED_SUFFIX}`;

/** What a command does to a place outside the workspace, as its question says it. */
export type OutsideAction = 'delete' | 'write' | 'truncate' | 'move' | 'rights' | 'registry';

const OUTSIDE_VERBS: Readonly<Record<Exclude<OutsideAction, 'delete'>, string>> = {
  write: 'menulis ke',
  truncate: 'mengosongkan isi',
  move: 'memindahkan',
  rights: 'mengubah izin atau pemilik',
  registry: 'mengubah registry',
};

// A long list of places is cut short: the question names the first few and counts the rest.
const NAMED_PLACES = 3;

function placesText(places: readonly string[]): string {
  const named = places.slice(0, NAMED_PLACES).join(', ');
  const rest = places.length - NAMED_PLACES;
  return rest > 0 ? `${named} dan ${rest} lainnya` : named;
}

/** The question for a command that deletes, writes, moves or re-permissions the places named, all outside the workspace. */
export function outsideWorkspaceText(action: OutsideAction, places: readonly string[]): string {
  if (!places.length) return DELETE_OUTSIDE_WORKSPACE_TEXT;
  if (action === 'delete')
    return `${DELETE_OUTSIDE_WORKSPACE_BEGINNING} (${placesText(places)}), ${APPROVAL_NEEDED_SUFFIX}`;
  return `Command ini ${OUTSIDE_VERBS[action]} ${placesText(places)} di luar workspace, ${APPROVAL_NEEDED_SUFFIX}`;
}

/** The question for a program the policy does not know, handed places outside the workspace. */
export function unknownProgramText(program: string, places: readonly string[]): string {
  return `${UNREADABLE_COMMAND_BEGINNING} karena program ${program} tidak dikenal dan menerima lokasi di luar workspace (${placesText(places)}), ${APPROVAL_NEEDED_SUFFIX}`;
}

/** The question for code handed to an interpreter on its command line that changes files or runs what cannot be read. */
export function inlineCodeText(language: string): string {
  return `${UNREADABLE_COMMAND_BEGINNING} karena kode ${language} di dalamnya menjalankan perintah atau mengubah file lewat teks yang tidak bisa dibaca, ${APPROVAL_NEEDED_SUFFIX}`;
}
