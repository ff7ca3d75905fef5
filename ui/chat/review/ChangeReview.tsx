// The change list an answer carries when its execution changed the workspace:
// each file with its mark and line counts, its diff on opening, and "Pertahankan"
// and "Kembalikan" per file, "Kembalikan semua" for the whole list.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AnswerReview } from '../../../agent/types.js';
import type { ExecutionChange, ExecutionFileDiffResult } from '../../../bridge/types.js';
import { useApp, useEngineState } from '../../state/app.js';
import { Spinner } from '../../shell/icons.js';
import { errorText } from '../../shell/withTimeout.js';
import { highlightHunks } from './diffHighlight.js';
import { keptOf, loadChanges, loadDiff, openPreview, restoreFiles, REVIEW_FAILED_TEXT } from './reviewActions.js';
import './review.css';

/**
 * Typed as a Record over the change kinds, so a kind added to the bridge type fails to compile
 * until it has a mark here.
 */
const KIND_MARK: Record<ExecutionChange['kind'], { letter: string; title: string }> = {
  created: { letter: 'A', title: 'Dibuat' },
  changed: { letter: 'M', title: 'Diubah' },
  deleted: { letter: 'D', title: 'Dihapus' },
};

/**
 * Holds the state for the whole list; the entries only report clicks back. The kept marks live in
 * the set from `keptOf`, outside React, and `kept` is a copy of it for drawing. Every change
 * therefore goes to that set first and is then copied into state.
 */
export function ChangeReview({ review }: { review: AnswerReview }) {
  const app = useApp();
  // Null means not loaded yet and shows the spinner; an empty array is a loaded list without
  // entries.
  const [files, setFiles] = useState<ExecutionChange[] | null>(null);
  const [failure, setFailure] = useState('');
  // The path of the one opened entry, or '' for none. Opening another entry closes the first, so
  // at most one diff is mounted.
  const [open, setOpen] = useState('');
  const [busy, setBusy] = useState(false);
  // Read from the shared set on mount, so marks made before the list was unmounted show again.
  const [kept, setKept] = useState(() => new Set(keptOf(review.executionId)));

  // A failed reload sets only `failure` and leaves `files` as it was, so a list already on screen
  // stays there. A later success clears the failure.
  const reload = useCallback(async () => {
    try {
      setFiles(await loadChanges(app, review));
      setFailure('');
    } catch (error) {
      setFailure(errorText(error, REVIEW_FAILED_TEXT));
    }
  }, [app, review]);
  // Read again whenever an execution ends: a newer one may have changed these files too.
  const running = useEngineState((s) => s.busy);
  // Runs on mount and whenever `running` flips, but loads only while the engine is idle. A list
  // mounted during an execution makes its first load when that execution ends.
  useEffect(() => {
    if (!running) void reload();
  }, [running, reload]);

  const keep = (path: string) => {
    keptOf(review.executionId).add(path);
    // React compares state by identity: handing it the same mutated set again would not redraw the
    // entries, so a new one is made.
    setKept(new Set(keptOf(review.executionId)));
  };
  // Shared by the single and the whole-list restore. `busy` stays on until the list has been
  // reloaded, so no second restore can start from outdated entries, and `finally` enables the
  // buttons again even if something throws.
  const restore = async (paths: string[]) => {
    setBusy(true);
    try {
      const restored = await restoreFiles(app, review, paths);
      // Only paths that were really put back lose their mark; `restoreFiles` may return fewer than
      // it was given, after a failure or a refused question. Without the delete, the old mark
      // would show again if a later load no longer reports the file as restored.
      for (const path of restored) keptOf(review.executionId).delete(path);
      setKept(new Set(keptOf(review.executionId)));
      // The new states come from the bridge and are not worked out here.
      await reload();
    } finally {
      setBusy(false);
    }
  };
  // What "Kembalikan semua" would act on. Of five files with one restored and one kept, three are
  // waiting, including any that were changed again. It is empty until the list has loaded, which
  // also disables the button.
  const waiting = files?.filter((file) => file.state !== 'restored' && !kept.has(file.path)) ?? [];
  const restoreAll = async () => {
    const paths = waiting.map((file) => file.path);
    if (paths.length === 0) return;
    const question = `Kembalikan ${paths.length} file ke keadaan sebelum eksekusi ini?`;
    // This question covers the whole list. `restoreFiles` may ask a second one, naming the files
    // changed again and the lines they would lose.
    if (await app.dialogs.confirm(question)) await restore(paths);
  };

  // Only a failure before any list was loaded takes the place of the whole view.
  if (failure && !files) {
    return (
      <div className="change-review" data-testid="change-review">
        <div className="change-review-note">{failure}</div>
      </div>
    );
  }
  // The answer carries its own file count, so the head has a number to show while the list is
  // loading.
  const count = files?.length ?? review.files;
  return (
    <div className="change-review" data-testid="change-review">
      <div className="change-review-head">
        <span className="change-review-title">
          Perubahan file <span className="change-review-count">{count}</span>
        </span>
        <button
          type="button"
          className="answer-action"
          data-testid="review-restore-all"
          title="Kembalikan semua file yang belum dipertahankan ke checkpoint sebelum eksekusi ini"
          disabled={busy || waiting.length === 0}
          onClick={() => void restoreAll()}
        >
          {busy && <Spinner size={11} />}
          Kembalikan semua
        </button>
      </div>
      {!files && (
        <div className="change-review-note">
          <Spinner size={11} /> Memuat perubahan…
        </div>
      )}
      {files && (
        <ul className="change-list">
          {files.map((file) => (
            <ChangeEntry
              key={file.path}
              file={file}
              kept={kept.has(file.path)}
              open={open === file.path}
              busy={busy}
              review={review}
              onToggle={() => setOpen(open === file.path ? '' : file.path)}
              onKeep={() => keep(file.path)}
              onRestore={() => void restore([file.path])}
            />
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Keeps no state of its own. `DiffView` is mounted only while the entry is open, so a diff is
 * fetched on opening, and fetched again when the entry is closed and reopened.
 */
function ChangeEntry({
  file,
  kept,
  open,
  busy,
  review,
  onToggle,
  onKeep,
  onRestore,
}: {
  file: ExecutionChange;
  kept: boolean;
  open: boolean;
  busy: boolean;
  review: AnswerReview;
  onToggle(): void;
  onKeep(): void;
  onRestore(): void;
}) {
  const mark = KIND_MARK[file.kind];
  const restored = file.state === 'restored';
  // The order decides when several hold: restored wins over kept, and kept wins over changed
  // again. A kept file that was edited later therefore reads "Dipertahankan". The empty string
  // draws no status at all.
  const status = restored
    ? 'Dikembalikan'
    : kept
      ? 'Dipertahankan'
      : file.state === 'changedAgain'
        ? 'Diubah lagi'
        : '';
  return (
    <li className={`change-entry${restored ? ' restored' : ''}`} data-testid="change-entry" data-path={file.path}>
      <div className="change-row">
        <button type="button" className="change-open" aria-expanded={open} onClick={onToggle} title={mark.title}>
          <span className={`change-kind ${file.kind}`} data-testid="change-kind">
            {mark.letter}
          </span>
          <span className="change-path">{file.path}</span>
          {file.binary ? (
            <span className="change-binary">biner</span>
          ) : (
            <span className="change-counts" data-testid="change-counts">
              <span className="added">+{file.added}</span> <span className="removed">−{file.removed}</span>
            </span>
          )}
        </button>
        {status && (
          <span className={`change-status ${file.state}`} data-testid="change-status">
            {status}
          </span>
        )}
        {!restored && (
          <span className="change-buttons">
            <button type="button" className="change-button" disabled={busy || kept} onClick={onKeep}>
              Pertahankan
            </button>
            <button type="button" className="change-button" disabled={busy} onClick={onRestore}>
              Kembalikan
            </button>
          </span>
        )}
      </div>
      {open && <DiffView review={review} file={file} />}
    </li>
  );
}

/**
 * Fetches one file's diff and shows the first case that applies: failed call, still loading,
 * refused by the bridge, binary, no differing lines, then the hunks. When the file's state
 * changes, the previous diff stays visible until the new one arrives.
 */
function DiffView({ review, file }: { review: AnswerReview; file: ExecutionChange }) {
  const app = useApp();
  const [diff, setDiff] = useState<ExecutionFileDiffResult | null>(null);
  const [failure, setFailure] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect. If the path or state changes, or the entry closes, before
    // the answer arrives, the cleanup clears it and the late answer is dropped instead of
    // overwriting a newer diff.
    let live = true;
    loadDiff(app, review, file.path).then(
      (result) => live && setDiff(result),
      (error: unknown) => live && setFailure(errorText(error, REVIEW_FAILED_TEXT)),
    );
    return () => {
      live = false;
    };
    // A new state (restored, changed again) may mean a new diff.
  }, [app, review, file.path, file.state]);
  // Placed above the early returns because hooks must run in the same order on every render, so it
  // has to accept a missing or refused diff. The result is indexed by hunk and then by line,
  // matching the loops below.
  const pieces = useMemo(() => (diff?.ok ? highlightHunks(file.path, diff.hunks) : []), [diff, file.path]);

  if (failure) return <div className="change-review-note">{failure}</div>;
  if (!diff) return <div className="change-review-note">Memuat diff…</div>;
  // A refusal arrives as a normal result with its own message; `failure` is set only when the call
  // itself rejects.
  if (!diff.ok) return <div className="change-review-note">{diff.message}</div>;
  if (diff.binary) {
    return (
      <div className="change-review-note" data-testid="change-binary-note">
        File biner atau dokumen: perubahannya tidak ditampilkan per baris.
        {file.kind !== 'deleted' && (
          <button type="button" className="change-button" onClick={() => openPreview(app, review, file.path)}>
            Buka pratinjau
          </button>
        )}
      </div>
    );
  }
  if (diff.hunks.length === 0) return <div className="change-review-note">Tidak ada baris yang berbeda.</div>;
  return (
    <div className="change-diff" data-testid="change-diff">
      {diff.hunks.map((hunk, h) => {
        let oldLine = hunk.oldStart;
        let newLine = hunk.newStart;
        return (
          <div key={h} className="diff-hunk">
            <div className="diff-hunk-head">
              @@ −{hunk.oldStart},{hunk.oldLines} +{hunk.newStart},{hunk.newLines} @@
            </div>
            {hunk.lines.map((line, i) => {
              // Each counter moves only for lines that exist on its side, so the lines must be
              // visited in order.
              const left = line.type === 'added' ? '' : oldLine++;
              const right = line.type === 'removed' ? '' : newLine++;
              return (
                <div key={i} className={`diff-line ${line.type}`} data-testid={`diff-${line.type}`}>
                  <span className="diff-number">{left}</span>
                  <span className="diff-number">{right}</span>
                  <span className="diff-sign">{line.type === 'added' ? '+' : line.type === 'removed' ? '−' : ' '}</span>
                  <code className="diff-text">
                    {(pieces[h]?.[i] ?? [[line.text, '']]).map(([text, classes], k) =>
                      classes ? (
                        <span key={k} className={classes}>
                          {text}
                        </span>
                      ) : (
                        text
                      ),
                    )}
                  </code>
                </div>
              );
            })}
          </div>
        );
      })}
    </div>
  );
}
