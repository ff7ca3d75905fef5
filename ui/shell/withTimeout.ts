// Waits for an operation for a fixed time; a result that comes later is ignored.
export function timeoutMessage(label: string, ms: number): string {
  return `${label} timeout setelah ${Math.ceil(ms / 1000)}s.`;
}

export function withTimeout<T>(label: string, ms: number, operation: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(timeoutMessage(label, ms))), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The user-facing text of a failure, or the given fallback when it has none. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return fallback;
}
