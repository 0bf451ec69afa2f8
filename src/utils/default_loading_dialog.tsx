import './default_loading_dialog.css';

/**
 * Content of the modal progress dialog: a small white box with an indeterminate spinner and a
 * line of text under it. An empty text still keeps its (empty) line, so the box does not jump.
 */
export function LoadingDialog({ text }: { text: string }) {
  return (
    <div className="loading-dialog" role="status" aria-live="polite">
      <div className="loading-dialog-spinner" role="progressbar" aria-label="加载中" />
      <div className="loading-dialog-text">{text === '' ? '\u00a0' : text}</div>
    </div>
  );
}
