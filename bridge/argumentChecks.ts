// What the host accepts as the arguments of each operation, written once beside
// the catalogue. The type says every host-answered operation is here, with one
// check per parameter in order, each proving that parameter's type.
import { cachePatch } from './cachePatch.js';
import type { CATALOGUE, Family, HostMethodOf, QuorvaneBridge } from './catalogue.js';
import { MAX_GALLERY_ITEMS } from './galleryLimits.js';
import type * as T from './types.js';
import {
  TEXT_LIMITS as LIMIT,
  anything,
  bool,
  content,
  list,
  looseText,
  missingAnsweredByHandler,
  num,
  oneOf,
  optional,
  record,
  text,
  type OptionalCheck,
  type RequiredCheck,
} from './valueChecks.js';

/** Ids one merged cache save may name as removed or unchanged: far more than the conversations a list keeps. */
const MERGE_IDS = 10_000;

/**
 * The parameter tuple of one bridge method, or never for a member that is not a function. The
 * inferred tuple keeps which parameters are optional, and ArgumentChecksOf depends on that to
 * choose between the two kinds of check.
 */
type ParametersOf<F extends Family, M extends keyof QuorvaneBridge[F]> = QuorvaneBridge[F][M] extends (
  ...args: infer A
) => unknown
  ? A
  : never;

/** What travels for an operation: a streamed call sends its body; its callback stays in the window. */
export type WireArguments<F extends Family, M extends HostMethodOf<F>> = M extends keyof (typeof CATALOGUE)[F]
  ? (typeof CATALOGUE)[F][M] extends 'stream'
    ? ParametersOf<F, M> extends [...infer Sent, unknown]
      ? Sent
      : never
    : ParametersOf<F, M>
  : never;

/**
 * The name is the word the user sees in a refusal, not a key for looking the argument up:
 * arguments are matched to checks by position alone.
 */
export type NamedCheck<C> = readonly [name: string, check: C];

/** One named check per parameter, in order; an optional parameter gets an optional check. */
export type ArgumentChecksOf<A extends unknown[]> = {
  [I in keyof A]-?: Record<never, never> extends Pick<A, I>
    ? NamedCheck<OptionalCheck<Exclude<A[I], undefined>>>
    : NamedCheck<RequiredCheck<A[I]>>;
};

/**
 * Mapped over each family and each method the host answers, so adding an operation to the
 * catalogue without its row in ARGUMENT_CHECKS fails to compile, as does a row with too few or too
 * many checks.
 */
export type ArgumentTable = {
  [F in Family]: { [M in HostMethodOf<F>]: ArgumentChecksOf<WireArguments<F, M>> };
};

/**
 * These checks are shared by many rows, so a changed limit reaches further than the constant's
 * name suggests: PATH also bounds the ssh target, LABEL the git action and a gallery item's
 * createdAt, URL_TEXT the target of browser.qa.
 */
const PATH = text(LIMIT.path);
const ID = text(LIMIT.id);
const URL_TEXT = text(LIMIT.url);
const LABEL = text(LIMIT.label);
const LINE = text(LIMIT.line);
const COMMAND = text(LIMIT.command);
/**
 * Kept apart from COMMAND for ssh.command and system.command, where a missing command is left for
 * the handler to answer. In workspace.diagnostics the parameter itself is optional, so that row
 * wraps COMMAND in `optional` instead.
 */
const GIVEN_COMMAND = missingAnsweredByHandler(COMMAND);

/**
 * `as const` keeps each pair a two-element tuple. Without it the type widens to an array of
 * strings and checks, which no longer fits NamedCheck, and the rows using it stop compiling. The
 * pairs carry no position: FILE is second in workspace.read and third in
 * workspace.restoreExecutionFile.
 */
const WORKSPACE = ['workspacePath', PATH] as const;
const FILE = ['filePath', PATH] as const;
const REQUEST_ID = ['requestId', ID] as const;

/**
 * A save may carry just some of the settings, which is why the type is Partial and each field is
 * optional here.
 */
const appConfig = record<Partial<T.AppConfig>>({
  baseUrl: optional(URL_TEXT),
  workspacePath: optional(PATH),
  sshWorkspace: optional(PATH),
  selectedRemoteAgentId: optional(ID),
  selectedLocalAgentId: optional(ID),
  reasoningMode: optional(oneOf(['fast', 'balanced', 'deep'])),
  contextMessages: optional(num()),
  maxOutputTokens: optional(num()),
  toolCallMode: optional(oneOf(['auto', 'always', 'off'])),
});

// A gallery item's address may be a whole picture as a data address: its size is the host's to judge.
const galleryRecord = record<T.GalleryRecord>({
  id: ID,
  type: oneOf(['image', 'video', 'audio', 'music']),
  model: LABEL,
  prompt: content(),
  ratio: LABEL,
  url: content(),
  createdAt: LABEL,
  file: optional(text(LIMIT.name)),
});

// Stored lists keep the records as the window gives them; the host reads only the id.
const localAgent = record<T.LocalAgent>({ id: ID });
const skill = record<T.Skill>({ id: ID });

/**
 * Shared by remote.chat and remote.chatStream. The messages list must be present and holds at most
 * 100,000 entries, but the entries are not looked into here, so code reading them cannot rely on
 * their shape.
 */
const chatBody = record<T.ChatRequestBody>({
  model: optional(LABEL),
  messages: list(anything(), 100_000),
  __requestId: optional(ID),
});
/**
 * No field is named, so this table says nothing about what a media request contains. The five
 * media operations share it, and a field check added here applies to them all.
 */
const media = record<T.MediaRequest>({});

/**
 * The order of a row is the order of the call's arguments, and its length is the most arguments
 * the operation takes: an empty row accepts none, and workspace.search with four checks refuses a
 * fifth. A streamed call's callback has no entry because it never travels. `satisfies` holds the
 * table to ArgumentTable while keeping its own narrower type.
 */
export const ARGUMENT_CHECKS = {
  config: {
    get: [],
    save: [
      [
        'input',
        record<T.ConfigSaveInput>({
          config: appConfig,
          apiKey: optional(text(LIMIT.secret)),
          checkKey: optional(bool()),
        }),
      ],
    ],
    logout: [],
  },
  agents: { list: [], save: [['agent', localAgent]], delete: [['id', ID]] },
  skills: { list: [], save: [['skill', skill]], delete: [['id', ID]] },
  remote: {
    agents: [],
    tools: [],
    models: [],
    usage: [],
    chat: [['body', chatBody]],
    chatStream: [['body', chatBody]],
    cancel: [REQUEST_ID],
    image: [['body', media]],
    imageEdit: [['body', media]],
    video: [['body', media]],
    audio: [['body', media]],
    music: [['body', media]],
    shareShowcase: [['body', record<Record<string, unknown>>({})]],
    galleryLoad: [],
    gallerySave: [['items', list(galleryRecord, MAX_GALLERY_ITEMS)]],
  },
  chat: {
    exportPdf: [
      [
        'input',
        record<T.ExportPdfInput>({
          title: LABEL,
          content: content(),
          html: optional(content()),
          author: optional(LABEL),
          model: optional(LABEL),
        }),
      ],
    ],
    exportDoc: [['input', record<T.ExportDocInput>({ title: LABEL, content: content(), format: optional(LABEL) })]],
  },
  updates: { check: [], open: [['url', optional(URL_TEXT)]] },
  auth: { start: [['provider', looseText<T.AuthProvider>(LIMIT.label)]] },
  workspace: {
    choose: [],
    chooseContext: [WORKSPACE, ['kind', optional(oneOf(['file', 'directory']))]],
    tree: [WORKSPACE, ['folderPath', optional(PATH)]],
    search: [
      WORKSPACE,
      ['query', missingAnsweredByHandler(LINE)],
      ['glob', optional(LABEL)],
      ['folderPath', optional(PATH)],
    ],
    // Without an id the checkpoint gets a fresh one, without a label the default label.
    checkpoint: [
      [
        'input',
        record<T.CheckpointInput>({
          workspacePath: PATH,
          executionId: missingAnsweredByHandler(ID),
          label: missingAnsweredByHandler(LINE),
        }),
      ],
    ],
    cacheRead: [WORKSPACE, ['name', text(LIMIT.name)]],
    cacheWrite: [WORKSPACE, ['name', text(LIMIT.name)], ['value', anything()]],
    cacheDelete: [WORKSPACE, ['name', text(LIMIT.name)]],
    cacheLoad: [WORKSPACE, ['name', text(LIMIT.name)]],
    cacheUpdate: [
      WORKSPACE,
      ['name', text(LIMIT.name)],
      [
        'update',
        record<T.CacheUpdateInput>({
          base: text(LIMIT.id),
          patch: cachePatch(),
          stage: optional(bool()),
          merge: optional(
            record<T.CacheMerge>({
              removed: list(text(LIMIT.id), MERGE_IDS),
              unchanged: list(text(LIMIT.id), MERGE_IDS),
            }),
          ),
        }),
      ],
    ],
    read: [WORKSPACE, FILE],
    previewUrl: [WORKSPACE, FILE],
    documentPage: [['html', content()]],
    write: [WORKSPACE, FILE, ['content', content()], ['executionId', optional(ID)]],
    scaffold: [
      [
        'input',
        record<T.ScaffoldInput>({
          workspacePath: PATH,
          projectPath: PATH,
          // The blank application's preset when none is given.
          preset: optional(LABEL),
          name: LABEL,
          overwrite: bool(),
          executionId: ID,
        }),
      ],
    ],
    packageWindows: [
      [
        'input',
        record<T.PackageWindowsInput>({
          workspacePath: PATH,
          projectPath: PATH,
          installDependencies: bool(),
          executionId: ID,
        }),
      ],
    ],
    delete: [WORKSPACE, FILE],
    newFolder: [WORKSPACE, ['parentPath', PATH], ['name', text(LIMIT.name)]],
    cloneRepo: [
      [
        'input',
        record<T.CloneRepoInput>({
          repoUrl: missingAnsweredByHandler(URL_TEXT),
          requestId: optional(ID),
          workspacePath: PATH,
          targetFolder: optional(PATH),
          branch: optional(LABEL),
          installDependencies: optional(bool()),
        }),
      ],
    ],
    copy: [WORKSPACE, FILE],
    saveAs: [WORKSPACE, FILE],
    openPath: [WORKSPACE, FILE],
    rollback: [WORKSPACE],
    recordExecution: [WORKSPACE, ['executionId', ID], ['startedAt', optional(num())]],
    executionChanges: [WORKSPACE, ['executionId', optional(ID)]],
    executionFileDiff: [WORKSPACE, ['executionId', ID], FILE],
    restoreExecutionFile: [WORKSPACE, ['executionId', ID], FILE, ['confirmed', optional(bool())]],
    index: [WORKSPACE],
    diagnostics: [WORKSPACE, ['command', optional(COMMAND)]],
    git: [['input', record<T.GitInput>({ workspacePath: PATH, action: LABEL, message: optional(LINE) })]],
    command: [
      [
        'input',
        record<T.WorkspaceCommandInput>({
          workspacePath: PATH,
          command: LABEL,
          args: list(COMMAND, 10_000),
          cwd: optional(PATH),
        }),
      ],
    ],
  },
  ssh: {
    connect: [['input', record<T.SshConnectInput>({ target: PATH, password: optional(text(LIMIT.secret)) })]],
    command: [['input', record<T.SshCommandInput>({ workspacePath: PATH, command: GIVEN_COMMAND })]],
  },
  browser: {
    qa: [
      [
        'input',
        record<T.BrowserQaInput>({
          workspacePath: PATH,
          target: URL_TEXT,
          width: optional(num()),
          height: optional(num()),
          waitMs: optional(num()),
          profile: optional(LABEL),
          fullPage: optional(bool()),
        }),
      ],
    ],
  },
  monitoring: {
    // A type or status outside the lists is answered by the handler (ok false), not refused here.
    activity: [
      [
        'input',
        record<T.ActivityInput>({
          type: looseText<T.ActivityType>(LIMIT.label),
          status: looseText<T.ActivityStatus>(LIMIT.label),
          message: optional(LINE),
        }),
      ],
    ],
  },
  system: {
    info: [['workspacePath', optional(PATH)]],
    dependencies: [['workspacePath', optional(PATH)]],
    searchWeb: [['query', LINE]],
    fetchUrl: [['url', URL_TEXT]],
    command: [
      [
        'input',
        record<T.SystemCommandInput>({
          command: GIVEN_COMMAND,
          workspacePath: optional(PATH),
          requestId: optional(ID),
          runAsAdmin: optional(bool()),
        }),
      ],
    ],
    cancel: [REQUEST_ID],
  },
  external: { open: [['url', URL_TEXT]] },
} satisfies ArgumentTable;

/**
 * The problem is a phrase without a full stop, since the sentence is closed here. For
 * workspace.read, the name filePath and the problem "harus berupa objek" it gives "Argumen
 * filePath untuk workspace.read harus berupa objek."
 */
export function argumentText(family: string, method: string, name: string, problem: string): string {
  return `Argumen ${name} untuk ${family}.${method} ${problem}.`;
}

/**
 * The count is the number the operation accepts, not the number received. Zero has a sentence of
 * its own; workspace.read, with two checks, gives "Operasi workspace.read menerima paling banyak 2
 * argumen."
 */
export function tooManyArgumentsText(family: string, method: string, count: number): string {
  if (count === 0) return `Operasi ${family}.${method} tidak menerima argumen.`;
  return `Operasi ${family}.${method} menerima paling banyak ${count} argumen.`;
}

/**
 * The refusal of a call's arguments as the user-facing sentence, or null when
 * they fit. Unknown operations are the dispatcher's to refuse.
 */
export function argumentRefusal(family: string, method: string, args: readonly unknown[]): string | null {
  // Family and method arrive as plain strings, so the table is viewed as nested string records.
  // The cast drops the per-operation types, and the compiler no longer vouches that a key exists;
  // the next statement has to establish that.
  const table = ARGUMENT_CHECKS as unknown as Record<
    string,
    Record<string, readonly NamedCheck<RequiredCheck<unknown> | OptionalCheck<unknown>>[]>
  >;
  // Own keys only: a plain lookup of "constructor" or "toString" would find what objects inherit
  // and treat it as a row. The family is tested first, so the method test never reads from
  // undefined.
  const checks = Object.hasOwn(table, family) && Object.hasOwn(table[family]!, method) ? table[family]![method]! : null;
  // The same null as for arguments that fit, so a caller cannot take it as a sign that the
  // operation exists.
  if (!checks) return null;
  // Only a surplus is refused by count, and before any value is looked at. A call with too few
  // arguments goes on to the loop.
  if (args.length > checks.length) return tooManyArgumentsText(family, method, checks.length);
  // Runs over the checks, not the arguments, so an argument left off the end still reaches its
  // check, as undefined, and a required one can be refused. The first problem ends the loop, so a
  // call with several bad arguments reports the leftmost.
  for (const [index, [name, check]] of checks.entries()) {
    const problem = check.problem(args[index]);
    // The problem's `at` is the path inside the argument, empty when the argument as a whole is at
    // fault. It is appended without a separator, so it must bring its own dot or bracket, as
    // cachePatch does with ".list[2]".
    if (problem) return argumentText(family, method, name + problem.at, problem.text);
  }
  return null;
}
