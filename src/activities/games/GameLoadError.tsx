import { getUiLabels } from '../../text/uiText.ts';

/** In place of a game that could not be loaded; the reason itself is not shown. */
export function GameLoadError({ language, onRetry }: { language: string; onRetry: () => void }) {
  const labels = getUiLabels(language);
  return (
    <div className="game-load-error" role="alert">
      <p className="game-load-error__text">{labels.loadFailed}</p>
      <button type="button" className="game-button game-button--primary" onClick={onRetry}>
        {labels.retry}
      </button>
    </div>
  );
}
