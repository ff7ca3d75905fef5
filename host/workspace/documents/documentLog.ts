// Where the extractors report what went wrong; the host passes its log.

export interface DocumentLog {
  warn(...parts: unknown[]): void;
}

export const SILENT_DOCUMENT_LOG: DocumentLog = { warn: () => undefined };

export const DEFAULT_MAX_CHARS = 60_000;
