import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { ScreenState } from './screen_state';

/**
 * Makes the screen's state once, renders the component again on every `refresh` of it, and starts
 * it (binding its presenter) before the first paint; it is disposed when the component leaves the
 * tree, and started again should React show the same component again (StrictMode runs every
 * effect, its clean-up and the effect once more when a component mounts in development).
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  // A ref rather than a state initializer, which StrictMode calls twice: a screen state may take
  // hold of something when made (the result screen's banner), and the spare one would never be
  // disposed.
  const made = useRef<S | null>(null);
  if (made.current === null) made.current = create();
  const state = made.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useLayoutEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  return state;
}
