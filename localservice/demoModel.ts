// A small rule-based model: it recognises a handful of Indonesian and English
// requests, answers with the matching tool call, and after the tool has run
// answers with a short summary of the result.

import { isRecord, text } from './http.js';
import type { QueuedToolCall } from './types.js';

/**
 * One turn of the model. `content` is filled in every case, and `toolCalls` holds one call when a
 * tool is to run and is empty for summaries and help texts.
 */
export interface DemoAnswer {
  content: string;
  toolCalls: QueuedToolCall[];
}

type Language = 'id' | 'en';

/**
 * What a recogniser makes of a request. `summary` is used in a later call than `args`, after the
 * intent has been built again from the same request, so a recogniser must depend on the request
 * text alone.
 */
interface Intent {
  tool: string;
  args: Record<string, unknown>;
  /** What the final answer says, given the tool's result text. */
  summary: (result: string, language: Language) => string;
}

/**
 * Group 1 is the path without the quote, bracket or space before it: "buat file src/app.js dengan"
 * gives `src/app.js`. The extension has one to eight letters or digits. There is no `g` flag, so
 * `test` and `exec` can share the pattern without carrying a position over.
 */
const FILE_NAME = /(?:^|[\s"'`(])((?:[\w.-]+\/)*[\w-]+\.[A-Za-z0-9]{1,8})(?=$|[\s"'`),:;!?])/;

/**
 * Reads both forms of chat content, a plain string or a list of parts. A part that is not text
 * becomes an empty line, and null content gives an empty string.
 */
function messageText(message: unknown): string {
  if (!isRecord(message)) return '';
  if (typeof message.content === 'string') return message.content;
  if (Array.isArray(message.content)) {
    return message.content.map((part) => (isRecord(part) && part.type === 'text' ? text(part.text) : '')).join('\n');
  }
  return '';
}

/**
 * One listed word anywhere is enough for Indonesian, and everything else, an empty request
 * included, is English. "cek disk" gives 'id' and "list the workspace files" gives 'en'.
 */
export function detectLanguage(request: string): Language {
  return /\b(buat|buatkan|tulis|tuliskan|simpan|isi|berisi|tolong|daftar|tampilkan|cek|periksa|jalankan|baca|cari|kode|apa|saya|dan|yang|berkas|ruang)\b/i.test(
    request,
  )
    ? 'id'
    : 'en';
}

function unquote(value: string): string {
  const trimmed = value.trim();
  // The back-reference wants the same quote mark at both ends. `"console.log(1);"` becomes
  // `console.log(1);`, and unquoted text loses one closing full stop or exclamation mark: "Halo
  // dunia." becomes "Halo dunia".
  const quoted = /^(["'`])([\s\S]*)\1[.!]?$/.exec(trimmed);
  if (quoted) return quoted[2];
  return trimmed.replace(/[.!]$/, '');
}

/**
 * Both texts are built before the choice is made, so the values put into either of them must exist
 * whatever the language.
 */
function say(language: Language, id: string, en: string): string {
  return language === 'id' ? id : en;
}

/** A block of output, fenced so that it shows as it is. */
function fence(value: string): string {
  // A run of three backticks inside the output would close the block early, so it is turned into
  // apostrophes. Callers that have already clipped to less than 1500 keep their shorter limit.
  return '```\n' + clip(value, 1500).replace(/```/g, "'''") + '\n```';
}

/**
 * Text that is not JSON and JSON that is not a record both give null, so callers can treat either
 * one as plain text.
 */
function parsedRecord(result: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(result);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * A record has failed when `ok` is exactly false or `error` is truthy; a missing `ok` is no
 * failure. The last fallback keeps the reason from being empty, which matters because callers test
 * it for truth.
 */
function failureOf(record: Record<string, unknown>): string | null {
  if (record.ok !== false && !record.error) return null;
  return text(record.error) || text(record.message) || 'gagal';
}

/**
 * The ellipsis comes on top of the limit: 500 characters with the default limit give 400 and the
 * mark.
 */
function clip(value: string, max = 400): string {
  const trimmed = value.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max)}…` : trimmed;
}

function writeIntent(request: string): Intent | undefined {
  // Asks for a writing verb and then for either the word "file" or something shaped like a file
  // name, so "buat" alone does not start a write.
  if (!/\b(buat|buatkan|bikin|tulis|tuliskan|simpan|create|write|save|make)\b/i.test(request)) return undefined;
  if (!/\b(file|berkas|fail)\b/i.test(request) && !FILE_NAME.test(request)) return undefined;
  // A request that names no file still gets a path, because the tool call needs one.
  const path = FILE_NAME.exec(request)?.[1] ?? 'catatan.txt';
  // Takes everything after the marker up to the end of the request, line breaks included. "buat
  // file halo.txt dengan isi Halo dunia" gives "Halo dunia".
  const contentMatch =
    /\b(?:dengan\s+isi|yang\s+berisi|berisi|isinya|isi|with\s+(?:the\s+)?(?:content|text)|containing|content)\s*:?\s*([\s\S]+)$/i.exec(
      request,
    );
  const content = contentMatch ? unquote(contentMatch[1]) : 'Halo dari Quorvane!';
  return {
    tool: 'write_file',
    args: { path, content },
    // `path` and `content` come from the request, not from the result, so the character count is
    // that of the text asked for.
    summary: (result, language) => {
      const outcome = toolOutcome(result);
      if (outcome.failure) {
        return language === 'id'
          ? `File \`${path}\` gagal ditulis: ${outcome.failure}`
          : `Writing \`${path}\` failed: ${outcome.failure}`;
      }
      // A plain-text result reads well as it is; a JSON record does not.
      const detail = outcome.record ? '' : ` ${clip(result, 200)}`;
      return language === 'id'
        ? `File \`${path}\` sudah ditulis (${content.length} karakter).${detail}`
        : `The file \`${path}\` has been written (${content.length} characters).${detail}`;
    },
  };
}

/** Whether a tool result is a JSON record, and the error it reports if any. */
function toolOutcome(result: string): { record: boolean; failure: string | null } {
  // Separates three cases for the write summary: a JSON record that reports an error, one that
  // does not, and plain text, which counts as success. `{"ok":false,"message":"penuh"}` gives a
  // record with the failure "penuh".
  try {
    const parsed = JSON.parse(result) as { ok?: unknown; error?: unknown; message?: unknown } | null;
    if (typeof parsed !== 'object' || parsed === null) return { record: false, failure: null };
    const failed = parsed.ok === false || Boolean(parsed.error);
    return { record: true, failure: failed ? String(parsed.error ?? parsed.message ?? 'gagal') : null };
  } catch {
    return { record: false, failure: null };
  }
}

function runIntent(request: string): Intent | undefined {
  // The optional quote is matched again at the end, and the command between has to stay on one
  // line. "jalankan perintah `git status`" gives `git status`; without quotes the rest of the line
  // is the command, so "run command npm test" gives `npm test`.
  const match =
    /\b(?:jalankan|eksekusi|run|execute)\s+(?:perintah|command|the\s+command)?\s*:?\s*(["'`]?)([^\n]+?)\1\s*$/i.exec(
      request,
    );
  // The pattern can match a verb followed by nothing but spaces, and the trimmed test turns that
  // away.
  if (!match || !match[2].trim()) return undefined;
  const command = match[2].trim();
  return {
    tool: 'run_windows_command',
    args: { command },
    summary: (result, language) => commandSummary(command, result, language),
  };
}

/** A command's result in words: how it ended, then its output as a block, never the raw record. */
function commandSummary(command: string, result: string, language: Language): string {
  // A record counts as a command result if it has at least one of the three keys. Other results
  // are shown as the text they came in.
  const record = parsedRecord(result);
  if (!record || !('stdout' in record || 'stderr' in record || 'code' in record)) {
    const output = result.trim();
    return say(
      language,
      `Perintah \`${command}\` sudah dijalankan.${output ? ` Keluarannya:\n\n${fence(output)}` : ''}`,
      `The command \`${command}\` has run.${output ? ` Its output:\n\n${fence(output)}` : ''}`,
    );
  }
  // Without a numeric `code` this is null, which takes the success wording; only a known code
  // other than 0 reads as a failure.
  const code = typeof record.code === 'number' ? record.code : null;
  const stdout = text(record.stdout).trim();
  const stderr = text(record.stderr).trim();
  const failed = code !== null && code !== 0;
  const head = failed
    ? say(
        language,
        `Perintah \`${command}\` selesai dengan kode ${code}.`,
        `The command \`${command}\` ended with code ${code}.`,
      )
    : say(language, `Perintah \`${command}\` berhasil dijalankan.`, `The command \`${command}\` ran successfully.`);
  // The parts are joined with blank lines, so each fence starts on a line of its own. Code 1 with
  // just "gagal total" in `stderr` gives the heading, the error label and one block.
  const parts = [head];
  if (stdout) parts.push(say(language, 'Keluarannya:', 'Its output:'), fence(stdout));
  if (stderr) parts.push(say(language, 'Pesan galatnya:', 'Its error output:'), fence(stderr));
  if (!stdout && !stderr) parts.push(say(language, 'Perintah ini tidak menampilkan keluaran.', 'It printed nothing.'));
  return parts.join('\n\n');
}

function readIntent(request: string): Intent | undefined {
  // "show" and "open" are ordinary words, so the verb alone does not decide; a file name has to be
  // there too.
  if (!/\b(baca|bacakan|buka|tampilkan\s+isi|read|open|show)\b/i.test(request)) return undefined;
  const path = FILE_NAME.exec(request)?.[1];
  // Giving up here lets a request such as "show the workspace files" go on to the list rule.
  if (!path) return undefined;
  return {
    tool: 'read_file',
    args: { path },
    summary: (result, language) => {
      // Only a record can report a failure. A plain-text result is taken to be the file's content.
      const record = parsedRecord(result);
      const failure = record ? failureOf(record) : null;
      if (failure)
        return say(
          language,
          `File \`${path}\` tidak bisa dibaca: ${failure}`,
          `\`${path}\` could not be read: ${failure}`,
        );
      const content = record && typeof record.content === 'string' ? record.content : result;
      // Clipping to 1200 first makes that the limit here, since `fence` would allow 1500.
      return say(language, `Ini isi file \`${path}\`:`, `Here is \`${path}\`:`) + `\n\n${fence(clip(content, 1200))}`;
    },
  };
}

function searchIntent(request: string): Intent | undefined {
  const match =
    /\b(?:cari(?:kan)?|search(?:\s+for)?|find|grep)\s+(?:kode|code|teks|text|for)?\s*:?\s*(["'`]?)([^\n]+?)\1\s*(?:di\s+(?:kode|workspace|proyek)|in\s+the\s+(?:code|workspace|project))?[.?!]?\s*$/i.exec(
      request,
    );
  if (!match || !match[2].trim()) return undefined;
  const query = match[2].trim();
  return {
    tool: 'search_files',
    args: { query },
    summary: (result, language) => {
      const record = parsedRecord(result);
      // Null means that the result has no list of matches and is shown as text; an empty list
      // means that the search ran and found nothing. The two are answered differently below.
      const matches = record && Array.isArray(record.matches) ? record.matches.filter(isRecord) : null;
      if (!matches) {
        return (
          say(language, `Hasil pencarian \`${query}\`:`, `Search results for \`${query}\`:`) +
          `\n\n${fence(clip(result))}`
        );
      }
      if (matches.length === 0) {
        return say(
          language,
          `Tidak ada baris yang memuat \`${query}\` di workspace.`,
          `No line in the workspace contains \`${query}\`.`,
        );
      }
      // Shows eight matches at most, each clipped to 120 characters so that one long line cannot
      // fill the answer. A missing or zero line number shows as "?".
      const lines = matches
        .slice(0, 8)
        .map((m) => `- \`${text(m.path)}\` baris ${Number(m.line) || '?'}: ${clip(text(m.text), 120)}`);
      // With 11 matches the list shows 8 and this adds that 3 more exist.
      const more =
        matches.length > 8
          ? say(language, `\n\n…dan ${matches.length - 8} baris lagi.`, `\n\n…and ${matches.length - 8} more.`)
          : '';
      return (
        say(
          language,
          `Ditemukan ${matches.length} baris yang memuat \`${query}\`:`,
          `Found ${matches.length} lines containing \`${query}\`:`,
        ) + `\n\n${lines.join('\n')}${more}`
      );
    },
  };
}

function listIntent(request: string): Intent | undefined {
  // Both word groups have to match. The first one holds words as common as "what" and "show", and
  // the second ties the request to files or folders.
  if (!/\b(daftar|list|tampilkan|lihat|show|what)\b/i.test(request)) return undefined;
  if (!/\b(file|files|berkas|folder|workspace|direktori|directory)\b/i.test(request)) return undefined;
  return {
    tool: 'list_files',
    args: {},
    summary: (result, language) => listSummary(result, language),
  };
}

/**
 * Parses the result itself because a listing is a JSON array, while `parsedRecord` is meant for
 * records.
 */
function listSummary(result: string, language: Language): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(result);
  } catch {
    return say(language, 'Isi workspace:', 'Workspace contents:') + `\n\n${fence(clip(result))}`;
  }
  const nodes = Array.isArray(parsed) ? parsed.filter(isRecord) : [];
  if (nodes.length === 0) return say(language, 'Workspace ini masih kosong.', 'The workspace is empty.');
  // The two filters are exact opposites, so each entry is counted once and an entry with no `type`
  // counts as a file. One `src` directory and one `README.md` give "1 folder dan 1 file".
  const folders = nodes.filter((node) => node.type === 'directory').map((node) => text(node.name || node.path));
  const files = nodes.filter((node) => node.type !== 'directory').map((node) => text(node.name || node.path));
  // Names stop after six and an ellipsis marks the rest, while the counts in the first sentence
  // still cover them all.
  const named = (names: string[]) =>
    names
      .slice(0, 6)
      .map((name) => `\`${name}\``)
      .join(', ') + (names.length > 6 ? ', …' : '');
  const parts = [
    say(
      language,
      `Workspace berisi ${folders.length} folder dan ${files.length} file.`,
      `The workspace holds ${folders.length} folders and ${files.length} files.`,
    ),
  ];
  if (folders.length > 0) parts.push(say(language, `Folder: ${named(folders)}.`, `Folders: ${named(folders)}.`));
  if (files.length > 0) parts.push(say(language, `File: ${named(files)}.`, `Files: ${named(files)}.`));
  return parts.join(' ');
}

function systemIntent(request: string): Intent | undefined {
  // A single word such as "ram" or "system" is enough here, which is why this rule comes last,
  // after those that ask for more.
  if (
    !/\b(disk|disco|ruang\s+(?:kosong|disk|penyimpanan)|penyimpanan|storage|sistem|system|spesifikasi|specs?|ram|cpu|memori|memory)\b/i.test(
      request,
    )
  ) {
    return undefined;
  }
  return {
    tool: 'check_windows_system',
    args: {},
    summary: (result, language) => systemSummary(result, language),
  };
}

/**
 * Rounds to one decimal, so 325.46 gives "325.5 GB" and 16 gives "16 GB". A value that is not a
 * finite number shows as "?".
 */
const gb = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? `${Math.round(value * 10) / 10} GB` : '?';

function systemSummary(result: string, language: Language): string {
  const record = parsedRecord(result);
  // Text that is not a record is reported as the reason the check failed, clipped to 200
  // characters.
  if (!record || failureOf(record)) {
    const failure = record ? failureOf(record) : clip(result, 200);
    return say(language, `Sistem tidak bisa diperiksa: ${failure}`, `The system could not be checked: ${failure}`);
  }
  // Each sentence is added only if its field is there, so a partial record gives a shorter summary
  // and one with no known field gets the general sentence at the end.
  const sentences: string[] = [];
  // Empty parts are filtered out before joining, so a record without `arch` leaves no stray comma.
  const os = [text(record.osVersion) || text(record.platform), text(record.arch)].filter(Boolean).join(', ');
  if (os) sentences.push(say(language, `Sistem operasi Anda ${os}.`, `Your operating system is ${os}.`));
  if (record.cpuModel) {
    sentences.push(
      say(
        language,
        `Prosesornya ${text(record.cpuModel)} dengan ${Number(record.cpuCores) || '?'} inti.`,
        `The processor is ${text(record.cpuModel)} with ${Number(record.cpuCores) || '?'} cores.`,
      ),
    );
  }
  // The total alone decides whether memory is mentioned; a missing used or free amount then shows
  // as "?".
  if (typeof record.memoryTotalGb === 'number') {
    sentences.push(
      say(
        language,
        `RAM ${gb(record.memoryTotalGb)}, terpakai ${gb(record.memoryUsedGb)} (${Number(record.memoryUsedPercent) || 0}%), tersisa ${gb(record.memoryFreeGb)}.`,
        `RAM ${gb(record.memoryTotalGb)}, ${gb(record.memoryUsedGb)} in use (${Number(record.memoryUsedPercent) || 0}%), ${gb(record.memoryFreeGb)} free.`,
      ),
    );
  }
  const drives = Array.isArray(record.drives) ? record.drives.filter(isRecord) : [];
  for (const drive of drives) {
    sentences.push(
      say(
        language,
        `Drive ${text(drive.drive)} masih kosong ${gb(drive.freeGb)} dari ${gb(drive.totalGb)} (${Number(drive.freePercent) || 0}% bebas).`,
        `Drive ${text(drive.drive)} has ${gb(drive.freeGb)} free of ${gb(drive.totalGb)} (${Number(drive.freePercent) || 0}% free).`,
      ),
    );
  }
  if (sentences.length === 0) return say(language, 'Sistem sudah diperiksa.', 'The system has been checked.');
  return say(language, 'Ringkasan sistem Anda: ', 'Your system at a glance: ') + sentences.join(' ');
}

function folderIntent(request: string): Intent | undefined {
  if (!/\b(buat|buatkan|bikin|create|make)\b/i.test(request)) return undefined;
  // "a file in folder src" asks for the file.
  if (/\b(file|berkas)\b/i.test(request) || FILE_NAME.test(request)) return undefined;
  // A quoted name may contain spaces and lands in group 2; an unquoted one lands in group 3 and
  // ends at the first character other than a letter, digit, underscore, dot or hyphen. "baru" or
  // "new" before the name is skipped.
  const named = /\b(?:folder|direktori|directory)\s+(?:baru\s+|new\s+)?(?:(["'`])([^"'`\n]+)\1|([\w.-]+))/i.exec(
    request,
  );
  if (!named) return undefined;
  const path = (named[2] ?? named[3] ?? '').trim();
  // In "buat folder di workspace" the word after "folder" is "di", a preposition and not a name,
  // so no folder is proposed.
  if (!path || /^(di|in|untuk|for|yang|that)$/i.test(path)) return undefined;
  // The one flag goes to the tool as an argument and also picks the wording of the summary, which
  // keeps the two in step.
  const setAsActiveWorkspace = /workspace\s+aktif|active\s+workspace|jadikan\s+(?:sebagai\s+)?workspace/i.test(request);
  return {
    tool: 'create_folder',
    args: { path, setAsActiveWorkspace },
    summary: (result, language) => {
      const record = parsedRecord(result);
      const failure = record ? failureOf(record) : null;
      if (failure)
        return say(
          language,
          `Folder \`${path}\` gagal dibuat: ${failure}`,
          `The folder \`${path}\` could not be made: ${failure}`,
        );
      // Prefers the full path from the tool and falls back to the name in the request, as with a
      // plain-text result.
      const where = record && record.fullPath ? text(record.fullPath) : path;
      return setAsActiveWorkspace
        ? say(
            language,
            `Folder \`${path}\` sudah dibuat di ${where} dan sekarang menjadi workspace aktif.`,
            `The folder \`${path}\` is now at ${where} and is the active workspace.`,
          )
        : say(language, `Folder \`${path}\` sudah dibuat di ${where}.`, `The folder \`${path}\` is now at ${where}.`);
    },
  };
}

/**
 * Accepts a web address, a `git@` address or the short `octo/hello` form. The short form has to be
 * followed by a space or the end of the request.
 */
const REPOSITORY = /(https?:\/\/[^\s"'`<>]+|git@[^\s"'`<>]+|\b[\w.-]+\/[\w.-]+(?=\s|$))/;

function repositoryIntent(request: string): Intent | undefined {
  // The word for a repository is required besides the verb, so "install" on its own does not lead
  // to a clone.
  if (!/\b(clone|install|pasang|unduh)\b/i.test(request) || !/\b(repo|repository|repositori)\b/i.test(request))
    return undefined;
  // The address patterns run up to the next space or quote and so take in punctuation;
  // "hello.git," loses its comma here.
  const repoUrl = REPOSITORY.exec(request)?.[1]?.replace(/[.,;!?]+$/, '');
  if (!repoUrl) return undefined;
  return {
    tool: 'install_repository',
    args: { repoUrl },
    summary: (result, language) => {
      const record = parsedRecord(result);
      // A result that is not a record counts as a failure here, unlike in the folder and read
      // summaries. `!record` is tested as well because an empty result would give an empty reason.
      const failure = record ? failureOf(record) : clip(result, 200);
      if (!record || failure)
        return say(
          language,
          `Repository ${repoUrl} gagal dipasang: ${failure}`,
          `${repoUrl} could not be installed: ${failure}`,
        );
      const where = text(record.fullPath) || text(record.targetFolder);
      // Only "pulled" is worded as an update; any other action reads as a clone.
      const verb =
        record.action === 'pulled' ? say(language, 'diperbarui', 'updated') : say(language, 'di-clone', 'cloned');
      const dependencies = record.dependencyInstalled
        ? say(
            language,
            ` Dependency-nya sudah dipasang dengan ${text(record.dependencyManager) || 'package manager proyek'}.`,
            ` Its dependencies are installed with ${text(record.dependencyManager) || 'the project package manager'}.`,
          )
        : say(language, ' Tidak ada dependency yang perlu dipasang.', ' There were no dependencies to install.');
      return (
        say(
          language,
          `Repository ${text(record.repoUrl) || repoUrl} sudah ${verb} ke ${where}.`,
          `${text(record.repoUrl) || repoUrl} has been ${verb} into ${where}.`,
        ) + dependencies
      );
    },
  };
}

function dependencyIntent(request: string): Intent | undefined {
  // Needs a checking word and the name of a tool, so a request that merely mentions Python is left
  // to the other rules.
  if (!/\b(cek|check|periksa|status|instalasi|installed|terpasang)\b/i.test(request)) return undefined;
  if (
    !/\b(git|node(?:\.js)?|npm|python|java|flutter|dependencies|dependency|toolchain|tools\s+developer|developer\s+tools)\b/i.test(
      request,
    )
  ) {
    return undefined;
  }
  return {
    tool: 'check_dependencies',
    args: {},
    summary: (result, language) => {
      const record = parsedRecord(result);
      // Null marks a result without a dependency list, which is reported as a failed check. An
      // empty list goes on and ends in the sentence that no tools were reported.
      const entries = record && Array.isArray(record.dependencies) ? record.dependencies.filter(isRecord) : null;
      if (!entries)
        return say(
          language,
          `Alat developer tidak bisa diperiksa: ${clip(result, 200)}`,
          `The developer tools could not be checked: ${clip(result, 200)}`,
        );
      // `installed` has to be exactly true; anything else puts the entry among the missing, so
      // none is lost between the two lists.
      const installed = entries.filter((entry) => entry.installed === true);
      const missing = entries.filter((entry) => entry.installed !== true);
      const parts: string[] = [];
      if (installed.length > 0) {
        const names = installed
          .map((entry) => `${text(entry.name)}${entry.version ? ` ${text(entry.version)}` : ''}`)
          .join(', ');
        parts.push(say(language, `Sudah terpasang: ${names}.`, `Installed: ${names}.`));
      }
      if (missing.length > 0) {
        const names = missing.map((entry) => text(entry.name)).join(', ');
        parts.push(say(language, `Belum terpasang: ${names}.`, `Not installed: ${names}.`));
        // Entries without a hint are dropped here, so the suggestion sentence appears only when
        // there is something to suggest.
        const hints = missing.map((entry) => text(entry.installHint)).filter(Boolean);
        if (hints.length > 0)
          parts.push(say(language, `Saran pemasangan: ${hints.join('; ')}.`, `To install: ${hints.join('; ')}.`));
      }
      if (parts.length === 0)
        return say(language, 'Tidak ada alat developer yang dilaporkan.', 'No developer tools were reported.');
      return parts.join(' ');
    },
  };
}

/**
 * Intents in order of precedence: a folder or repository request says "buat"
 * or names a path a write or read would also match; a toolchain check names
 * words ("Node.js") that look like file names.
 */
const RECOGNISERS = [
  folderIntent,
  repositoryIntent,
  writeIntent,
  runIntent,
  dependencyIntent,
  readIntent,
  searchIntent,
  listIntent,
  systemIntent,
];

/**
 * The first recogniser that returns an intent wins and the later ones are not asked. A new rule
 * must therefore be placed with the looser ones after it in mind.
 */
export function recogniseIntent(request: string): Intent | undefined {
  for (const recognise of RECOGNISERS) {
    const intent = recognise(request);
    if (intent) return intent;
  }
  return undefined;
}

/**
 * Undefined means that the request had no tool list and an empty set that the list named none; no
 * call is made in either case.
 */
function offeredTools(body: Record<string, unknown>): Set<string> | undefined {
  if (!Array.isArray(body.tools)) return undefined;
  const names = new Set<string>();
  for (const tool of body.tools) {
    if (isRecord(tool) && isRecord(tool.function)) names.add(text(tool.function.name));
  }
  return names;
}

function helpText(language: Language, toolsOffered: boolean): string {
  if (language === 'id') {
    return toolsOffered
      ? 'Halo! Saya model demo Quorvane. Coba minta: "buat file halo.txt dengan isi Halo dunia", "tampilkan daftar file workspace", "cek ruang disk", "jalankan perintah dir", "baca file README.md", atau "cari kode TODO".'
      : 'Halo! Saya model demo Quorvane. Saya menjawab singkat tanpa alat pada percakapan ini.';
  }
  return toolsOffered
    ? 'Hello! I am the Quorvane demo model. Try: "create a file hello.txt with content Hello world", "list the workspace files", "check disk space", "run command dir", "read file README.md" or "search code TODO".'
    : 'Hello! I am the Quorvane demo model. I answer briefly without tools in this conversation.';
}

/**
 * Keeps no state between calls: language, intent and offered tools are worked out from the body
 * each time. The same user message therefore leads to the tool call in one turn and to its summary
 * in the next.
 */
export function demoAnswer(body: Record<string, unknown>): DemoAnswer {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  // If there is no user message this is -1, so the slice below starts at 0 and tool results are
  // still answered, in English and without an intent.
  const lastUserIndex = messages.findLastIndex((m) => isRecord(m) && m.role === 'user');
  const request = lastUserIndex >= 0 ? messageText(messages[lastUserIndex]) : '';
  const language = detectLanguage(request);
  const intent = recogniseIntent(request);
  const tools = offeredTools(body);

  // Tool results after the request: the turn is answered with a summary.
  const results = messages.slice(lastUserIndex + 1).filter((m) => isRecord(m) && m.role === 'tool');
  // This has to come before the tool call below. The request is still recognised after its tool
  // has run, so the other order would ask for the same call again in every turn.
  if (results.length > 0) {
    const resultText = results.map(messageText).join('\n');
    if (intent) return { content: intent.summary(resultText, language), toolCalls: [] };
    // No rule knows the request, so the answer is general: the reported failure, a plain "done"
    // for a record, or the text itself in a block.
    const record = parsedRecord(resultText);
    const failure = record ? failureOf(record) : null;
    const content = failure
      ? say(language, `Alat melaporkan kegagalan: ${failure}`, `The tool reported a failure: ${failure}`)
      : record
        ? say(
            language,
            'Selesai. Alat sudah menjalankan permintaan Anda.',
            'Done. The tool has carried out your request.',
          )
        : say(language, `Selesai. Hasil alat:`, 'Done. Tool result:') + `\n\n${fence(clip(resultText))}`;
    return { content, toolCalls: [] };
  }

  // Without a tool list `tools?.has` is undefined, so a recognised request falls through to the
  // help text just as one for a tool not offered does.
  if (intent && tools?.has(intent.tool)) {
    const content = language === 'id' ? `Baik, saya jalankan \`${intent.tool}\`.` : `Sure, running \`${intent.tool}\`.`;
    return { content, toolCalls: [{ name: intent.tool, arguments: intent.args }] };
  }
  // An empty tool list counts as no tools, which selects the help text that suggests no tool
  // requests.
  return { content: helpText(language, Boolean(tools && tools.size > 0)), toolCalls: [] };
}
