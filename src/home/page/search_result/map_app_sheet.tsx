import { ModalBarrier } from '../../../app_shell';
import type { SearchResultPageState } from './search_result_page_state';

export const MAP_APP_SHEET_TITLE = '选择导航应用';

/**
 * The browser's navigation choice: a bottom sheet with one action per map app. Each action opens
 * its app inside the user's own tap, the only way a browser lets a page hand over a custom scheme.
 */
export function MapAppSheet({ state }: { state: SearchResultPageState }) {
  return (
    <ModalBarrier
      label={MAP_APP_SHEET_TITLE}
      className="result-sheet-barrier"
      onDismiss={() => state.onChooseMapApp(null)}
    >
      <div className="result-sheet">
        <div className="result-sheet-title">{MAP_APP_SHEET_TITLE}</div>
        <button className="result-sheet-action" onClick={() => state.onChooseMapApp('amap')}>
          高德地图
        </button>
        <button className="result-sheet-action" onClick={() => state.onChooseMapApp('baidu')}>
          百度地图
        </button>
        <button
          className="result-sheet-action result-sheet-cancel"
          onClick={() => state.onChooseMapApp(null)}
        >
          取消
        </button>
      </div>
    </ModalBarrier>
  );
}
