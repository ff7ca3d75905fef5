// The code search tab: query, glob filter, and hits that open the file at their line.
import type { JSX } from 'react';
import type { App } from '../../state/app.js';
import { Spinner } from '../../shell/icons.js';
import { openSearchMatch, runCodeSearch } from './panelActions.js';
import { toolPanel, useToolPanel } from './panelState.js';

/**
 * Binds the search form and its hit list to the panel store. Typing writes query and glob there,
 * runCodeSearch takes just the app, and a clicked hit goes to openSearchMatch. Because no input
 * lives in component state, the form keeps its contents when another tab replaces this one. A
 * hit's key includes its index, since one line of a file may be listed twice.
 */
export function SearchTab({ app }: { app: App }): JSX.Element {
  const query = useToolPanel(app, (s) => s.query);
  const glob = useToolPanel(app, (s) => s.glob);
  const searching = useToolPanel(app, (s) => s.searching);
  const results = useToolPanel(app, (s) => s.results);
  // Shared by the button and the Enter key, so both start a search the same way; `void` drops the
  // promise on purpose.
  const search = () => void runCodeSearch(app);
  return (
    <div className="tp-search">
      <div className="tp-row">
        <input
          className="tp-input grow"
          data-testid="search-query"
          aria-label="Cari kode"
          placeholder="Cari fungsi, variabel, atau teks di seluruh file..."
          value={query}
          onChange={(e) => toolPanel(app).set({ query: e.target.value })}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word, so it must
            // not start a search with half-typed text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) search();
          }}
        />
        <input
          className="tp-input tp-glob"
          data-testid="search-glob"
          aria-label="Filter glob"
          placeholder="Filter glob (opsional, mis: *.ts)"
          value={glob}
          onChange={(e) => toolPanel(app).set({ glob: e.target.value })}
        />
        <button
          type="button"
          className="primary small"
          data-testid="search-run"
          disabled={searching || !query.trim()}
          onClick={search}
        >
          {searching && <Spinner size={12} />}
          Cari
        </button>
      </div>
      <div className="tp-results" data-testid="search-results">
        {results.length === 0 ? (
          <div className="tp-empty">Belum ada hasil pencarian.</div>
        ) : (
          results.map((match, index) => (
            <button
              key={`${match.path}:${match.line}:${index}`}
              type="button"
              className="tp-hit"
              onClick={() => void openSearchMatch(app, match)}
            >
              <strong>{`${match.path}:${match.line}`}</strong>
              <span className="tp-hit-text">{match.text}</span>
            </button>
          ))
        )}
      </div>
    </div>
  );
}
