// A small rule-based model: it recognises a handful of Indonesian and English
// requests, answers with the matching tool call, and after the tool has run
// answers with a short summary of the result.

import { isRecord, text } from './http.js';
import type { QueuedToolCall } from './types.js';

export interface DemoAnswer {
  content: string;
  toolCalls: QueuedToolCall[];
}

type Language = 'id' | 'en';

interface Intent {
  tool: string;
  args: Record<string, unknown>;
  /** What the final answer says, given the tool's result text. */
  summary: (result: string, language: Language) => string;
}

const FILE_NAME = /(?:^|[\s"'`(])((?:[\w.-]+\/)*[\w-]+\.[A-Za-z0-9]{1,8})(?=$|[\s"'`),:;!?])/;

function messageText(message: unknown): string {
  if (!isRecord(message)) return '';
  if (typeof message.content === 'string') return message.content;
  if (Array.isArray(message.content)) {
    return message.content.map((part) => (isRecord(part) && part.type === 'text' ? text(part.text) : '')).join('\n');
  }
  return '';
}

export function detectLanguage(request: string): Language {
  return /\b(buat|buatkan|tulis|tuliskan|simpan|isi|berisi|tolong|daftar|tampilkan|cek|periksa|jalankan|baca|cari|kode|apa|saya|dan|yang|berkas|ruang)\b/i.test(
    request,
  )
    ? 'id'
    : 'en';
}

function unquote(value: string): string {
  const trimmed = value.trim();
  const quoted = /^(["'`])([\s\S]*)\1[.!]?$/.exec(trimmed);
  if (quoted) return quoted[2];
  return trimmed.replace(/[.!]$/, '');
}

function clip(value: string, max = 400): string {
  const trimmed = value.trim();
  return trimmed.length > max ? `${trimmed.slice(0, max)}…` : trimmed;
}

function writeIntent(request: string): Intent | undefined {
  if (!/\b(buat|buatkan|bikin|tulis|tuliskan|simpan|create|write|save|make)\b/i.test(request)) return undefined;
  if (!/\b(file|berkas|fail)\b/i.test(request) && !FILE_NAME.test(request)) return undefined;
  const path = FILE_NAME.exec(request)?.[1] ?? 'catatan.txt';
  const contentMatch =
    /\b(?:dengan\s+isi|yang\s+berisi|berisi|isinya|isi|with\s+(?:the\s+)?(?:content|text)|containing|content)\s*:?\s*([\s\S]+)$/i.exec(
      request,
    );
  const content = contentMatch ? unquote(contentMatch[1]) : 'Halo dari Quorvane!';
  return {
    tool: 'write_file',
    args: { path, content },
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
  const match =
    /\b(?:jalankan|eksekusi|run|execute)\s+(?:perintah|command|the\s+command)?\s*:?\s*(["'`]?)([^\n]+?)\1\s*$/i.exec(
      request,
    );
  if (!match || !match[2].trim()) return undefined;
  const command = match[2].trim();
  return {
    tool: 'run_windows_command',
    args: { command },
    summary: (result, language) =>
      language === 'id'
        ? `Perintah \`${command}\` sudah dijalankan. Keluarannya:\n\n${clip(result)}`
        : `The command \`${command}\` has run. Its output:\n\n${clip(result)}`,
  };
}

function readIntent(request: string): Intent | undefined {
  if (!/\b(baca|bacakan|buka|tampilkan\s+isi|read|open|show)\b/i.test(request)) return undefined;
  const path = FILE_NAME.exec(request)?.[1];
  if (!path) return undefined;
  return {
    tool: 'read_file',
    args: { path },
    summary: (result, language) =>
      language === 'id' ? `Isi \`${path}\`:\n\n${clip(result)}` : `Contents of \`${path}\`:\n\n${clip(result)}`,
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
    summary: (result, language) =>
      language === 'id'
        ? `Hasil pencarian \`${query}\`:\n\n${clip(result)}`
        : `Search results for \`${query}\`:\n\n${clip(result)}`,
  };
}

function listIntent(request: string): Intent | undefined {
  if (!/\b(daftar|list|tampilkan|lihat|show|what)\b/i.test(request)) return undefined;
  if (!/\b(file|files|berkas|folder|workspace|direktori|directory)\b/i.test(request)) return undefined;
  return {
    tool: 'list_files',
    args: {},
    summary: (result, language) =>
      language === 'id' ? `Isi workspace:\n\n${clip(result)}` : `Workspace contents:\n\n${clip(result)}`,
  };
}

function systemIntent(request: string): Intent | undefined {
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
    summary: (result, language) =>
      language === 'id' ? `Ringkasan sistem Anda:\n\n${clip(result)}` : `Your system at a glance:\n\n${clip(result)}`,
  };
}

/** Intents in order of precedence: a write mentions a file name that a read would also match. */
const RECOGNISERS = [writeIntent, runIntent, readIntent, searchIntent, listIntent, systemIntent];

export function recogniseIntent(request: string): Intent | undefined {
  for (const recognise of RECOGNISERS) {
    const intent = recognise(request);
    if (intent) return intent;
  }
  return undefined;
}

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

export function demoAnswer(body: Record<string, unknown>): DemoAnswer {
  const messages = Array.isArray(body.messages) ? body.messages : [];
  const lastUserIndex = messages.findLastIndex((m) => isRecord(m) && m.role === 'user');
  const request = lastUserIndex >= 0 ? messageText(messages[lastUserIndex]) : '';
  const language = detectLanguage(request);
  const intent = recogniseIntent(request);
  const tools = offeredTools(body);

  // Tool results after the request: the turn is answered with a summary.
  const results = messages.slice(lastUserIndex + 1).filter((m) => isRecord(m) && m.role === 'tool');
  if (results.length > 0) {
    const resultText = results.map(messageText).join('\n');
    if (intent) return { content: intent.summary(resultText, language), toolCalls: [] };
    return {
      content:
        language === 'id' ? `Selesai. Hasil alat:\n\n${clip(resultText)}` : `Done. Tool result:\n\n${clip(resultText)}`,
      toolCalls: [],
    };
  }

  if (intent && tools?.has(intent.tool)) {
    const content = language === 'id' ? `Baik, saya jalankan \`${intent.tool}\`.` : `Sure, running \`${intent.tool}\`.`;
    return { content, toolCalls: [{ name: intent.tool, arguments: intent.args }] };
  }
  return { content: helpText(language, Boolean(tools && tools.size > 0)), toolCalls: [] };
}
