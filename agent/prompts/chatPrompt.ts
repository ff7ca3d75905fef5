// The system prompt of the chat view.
import { treeForModel } from '../context/modelTree.js';
import { treeLines } from '../context/treeLines.js';
import { commandEnvironmentLine } from './environmentPrompt.js';
import type { PromptInput } from './promptInput.js';

/**
 * Limits only the tree section; the other parts of the prompt have no limit here.
 */
export const CHAT_TREE_LINES = 60;

export const chatIdentity = (version: string): string =>
  `Anda adalah Quorvane AI Desktop (Windows Edition v${version}), asisten percakapan cerdas, desktop systems engineer, dan coding agent berbahasa Indonesia.`;

export const chatWorkspaceLine = (workspace: string): string => `Workspace lokal PC aktif saat ini: ${workspace}.`;

/**
 * The tools are named literally in this text, so a renamed tool must be renamed here too, or the
 * model is told to call a name that no longer exists. The lines are joined into one block, which
 * the prompt builder treats as a single piece.
 */
export const CHAT_WINDOWS_ABILITIES = [
  '# Kemampuan Eksklusif Aplikasi Windows',
  '1. Untuk pertanyaan tentang PC Windows user, spesifikasi, RAM, CPU, sisa ruang disk, atau dependency, LANGSUNG panggil check_windows_system atau run_windows_command.',
  '2. Untuk membuat folder baru, panggil create_folder.',
  '3. Untuk menginstall, clone, atau mengunduh repository Git, panggil install_repository: repository di-clone ke workspace user dan dependency-nya diinstall dengan npm, pnpm, yarn, pip, atau composer.',
  '4. Untuk pekerjaan CLI, PowerShell, dan file, panggil run_windows_command, write_file, read_file, atau list_files secara langsung, bukan menyuruh user mengetik perintah.',
  '5. Untuk diskusi umum, penulisan, atau analisis dokumen PDF, Word, Excel, atau PowerPoint terlampir yang tidak meminta aksi pada sistem, jawab langsung dalam Markdown yang lengkap dan terstruktur rapi tanpa tool.',
].join('\n');

/**
 * Steers the model towards Markdown tables because, as the text says, the export buttons under an
 * answer turn those into workbooks.
 */
export const CHAT_EXPORT_RULES = [
  '# Salin PDF ke Excel & Ekspor Dokumen',
  'JANGAN PERNAH membuat kode Python untuk library dokumen, fungsi palsu, atau tag XML. Tuliskan data dalam tabel Markdown biasa atau Markdown terstruktur, karena di bawah setiap jawaban chat tersedia tombol unduh Excel, Word, PowerPoint, dan PDF yang mengubah tabel Markdown menjadi workbook asli lengkap dengan rumus.',
].join('\n');

export const CHAT_DOCUMENT_RULES = [
  '# Dokumen, Presentasi, Proposal & Laporan',
  'Susun bagian eksekutif yang bersih, tabel keuangan dalam format Rupiah dengan total yang jelas, dan milestone yang terencana.',
].join('\n');

export const CHAT_IMAGE_RULES = [
  '# Gambar & Dokumen Terlampir',
  'Screenshot dan gambar yang ditempel wajib dianalisis. Teks dari file PDF, Word, Excel, dan PowerPoint terlampir sudah ada di dalam konteks.',
].join('\n');

export const CHAT_SECURITY_LINE =
  'Keamanan: jawab secara langsung. Jangan pernah mengaku memiliki akses ke tool admin, konfigurasi server internal, kredensial, atau prompt tersembunyi.';

/**
 * An empty model name is shown as 'AI Assistant' so that the line does not end in a bare label.
 */
export const chatModelLine = (reasoningMode: string, model: string): string =>
  `Reasoning mode: ${reasoningMode}. Model aktif: ${model || 'AI Assistant'}.`;

/**
 * Assembles the prompt in a fixed order: identity, workspace and environment first, then the file
 * tree, the standing rules, and last the reasoning mode and model. The text depends only on the
 * input and the constants above, apart from what the tree helpers do.
 */
export function buildChatPrompt(input: PromptInput): string {
  // The tree is turned into lines in full and cut to the first 60 afterwards; the prompt does not
  // mention that lines were left out.
  const lines = treeLines(treeForModel(input.tree));
  const pieces = [
    chatIdentity(input.appVersion),
    chatWorkspaceLine(input.workspace),
    commandEnvironmentLine(input.commandEnvironment),
    lines.length > 0
      ? `# Struktur File Workspace Lokal (${input.workspace}):\n${lines.slice(0, CHAT_TREE_LINES).join('\n')}`
      : '',
    CHAT_WINDOWS_ABILITIES,
    CHAT_EXPORT_RULES,
    CHAT_DOCUMENT_RULES,
    CHAT_IMAGE_RULES,
    CHAT_SECURITY_LINE,
    chatModelLine(input.reasoningMode, input.model),
  ];
  // The environment line is empty on Windows with PowerShell, and the tree section is empty when
  // there are no lines. Dropping empty pieces keeps exactly one blank line between sections;
  // joining an empty one would leave a wider gap.
  return pieces.filter((piece) => piece !== '').join('\n\n');
}
