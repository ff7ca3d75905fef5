// Tiny run-time checks for values that cross the bridge. Each check carries the
// type it proves, so a table of them can be matched against the catalogue's
// parameter types by the type-checker.

/** What is wrong with a value, as the end of a sentence ("harus berupa teks"). */
export interface Problem {
  /** Where inside the argument, for example ".workspacePath" or "[2]"; empty for the argument itself. */
  at: string;
  text: string;
}

export interface Check<T> {
  /** Whether leaving the value out (undefined, or null after a JSON trip) is fine. */
  readonly optional: boolean;
  problem(value: unknown): Problem | null;
  /** Type only: in and out, so a check of one type never stands in for another. */
  readonly proves?: (value: T) => T;
}

export type RequiredCheck<T> = Check<T> & { readonly optional: false };
export type OptionalCheck<T> = Check<T> & { readonly optional: true };

function required<T>(problem: (value: unknown) => Problem | null): RequiredCheck<T> {
  return { optional: false, problem };
}

const here = (text: string): Problem => ({ at: '', text });

/** Limits of texts that name something: the host would suffer from a huge one. */
export const TEXT_LIMITS = {
  /** A folder or file path, or a workspace address. */
  path: 4096,
  /** One name inside a folder. */
  name: 255,
  /** Request, execution and record identifiers. */
  id: 256,
  /** Web addresses. */
  url: 8192,
  /** Short labels: titles, providers, models. */
  label: 1000,
  /** A line of free text: a search, a commit or activity message. */
  line: 10_000,
  /** A command or script; the command runners have their own, lower limit with its own sentence. */
  command: 1_000_000,
  /** Credentials. */
  secret: 4096,
} as const;

/**
 * A text of at most `max` characters, NUL refused: a path, name or command
 * holding one means something else than it says.
 */
export function text(max: number): RequiredCheck<string> {
  return required((value) => {
    if (typeof value !== 'string') return here('harus berupa teks');
    if (value.length > max) return here(`terlalu panjang (paling banyak ${max} karakter)`);
    if (value.includes('\0')) return here('tidak boleh berisi karakter NUL');
    return null;
  });
}

/** A text of any length that may hold anything (file contents, HTML). */
export function content(): RequiredCheck<string> {
  return required((value) => (typeof value === 'string' ? null : here('harus berupa teks')));
}

/**
 * A text the handler gives its meaning to, typed as the narrower text the
 * catalogue names: values outside the list are the handler's to answer
 * (for example an unknown sign-in provider opens the default page).
 */
export function looseText<T extends string>(max: number): RequiredCheck<T> {
  return text(max) as unknown as RequiredCheck<T>;
}

export function oneOf<const V extends readonly string[]>(values: V): RequiredCheck<V[number]> {
  const listed = values.map((value) => `"${value}"`).join(', ');
  return required((value) =>
    typeof value === 'string' && values.includes(value) ? null : here(`harus salah satu dari ${listed}`),
  );
}

export function bool(): RequiredCheck<boolean> {
  return required((value) => (typeof value === 'boolean' ? null : here('harus berupa boolean (true atau false)')));
}

export function num(): RequiredCheck<number> {
  return required((value) => (typeof value === 'number' && Number.isFinite(value) ? null : here('harus berupa angka')));
}

/** Any structured value: the handler stores or forwards it as it is. */
export function anything(): RequiredCheck<unknown> {
  return required(() => null);
}

export function optional<T>(check: RequiredCheck<T>): OptionalCheck<T> {
  return {
    optional: true,
    problem: (value) => (value === undefined || value === null ? null : check.problem(value)),
  };
}

/**
 * A value the catalogue requires, whose absence the handler answers with its
 * own sentence ("Command kosong."): left out, it reaches the handler.
 */
export function missingAnsweredByHandler<T>(check: RequiredCheck<T>): RequiredCheck<T> {
  return required((value) => (value === undefined || value === null ? null : check.problem(value)));
}

export function list<T>(item: RequiredCheck<T>, maxItems: number): RequiredCheck<T[]> {
  return required((value) => {
    if (!Array.isArray(value)) return here('harus berupa daftar');
    if (value.length > maxItems) return here(`terlalu panjang (paling banyak ${maxItems} butir)`);
    for (const [index, entry] of value.entries()) {
      const problem = item.problem(entry);
      if (problem) return { at: `[${index}]${problem.at}`, text: problem.text };
    }
    return null;
  });
}

/** The named keys of a record type, without its index signature. */
type KnownKeys<T> = keyof {
  [K in keyof T as string extends K ? never : number extends K ? never : symbol extends K ? never : K]: T[K];
};

/** A check per field, optional where the field is; fields left out are the handler's to read. */
export type FieldChecks<T> = {
  [K in KnownKeys<T>]?: undefined extends T[K] ? OptionalCheck<Exclude<T[K], undefined>> : RequiredCheck<T[K]>;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function record<T>(fields: FieldChecks<T>): RequiredCheck<T> {
  const entries = Object.entries(fields) as Array<[string, Check<unknown>]>;
  return required((value) => {
    if (!isRecord(value)) return here('harus berupa objek');
    for (const [name, check] of entries) {
      const problem = check.problem(value[name]);
      if (problem) return { at: `.${name}${problem.at}`, text: problem.text };
    }
    return null;
  });
}
