import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Renders the component again on every `refresh` of the state, and starts the state (binding its
 * presenter) before the first paint; the state is disposed when the component leaves the tree.
 */
export function useScreenState(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.start();
  }, [state]);
  useEffect(() => () => state.dispose(), [state]);
}
