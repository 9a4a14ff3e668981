import './progress-indicator.css';

/**
 * The circular "working" indicator (stroke width 4) that stands in for a button while its action
 * runs, so the action cannot be started twice.
 */
export function ProgressIndicator({ label = 'Carregando' }: { label?: string }) {
  return (
    <div className="progress-indicator" role="progressbar" aria-label={label} aria-busy="true">
      <svg viewBox="0 0 40 40" width="40" height="40" aria-hidden="true">
        <circle className="progress-indicator__arc" cx="20" cy="20" r="18" />
      </svg>
    </div>
  );
}
