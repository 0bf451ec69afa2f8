import { type RefObject, useEffect, useRef } from 'react';
import type { MapController, MapCreateOptions, MapFactory } from '../../../platform/map';
import { debugLog } from '../../../utils/debug_log';
import { describeError } from '../../../utils/settle';

/** A screen state that takes over the map once it is ready (and destroys it when already gone). */
export interface MapOwner {
  onMapReady(controller: MapController): void;
}

/**
 * Creates a map view in the host element once, with the options of the first render, and hands
 * its controller to the owner. A map that becomes ready after the component has left is destroyed.
 */
export function useMapView(
  host: RefObject<HTMLElement | null>,
  factory: MapFactory,
  options: MapCreateOptions,
  owner: MapOwner,
): void {
  const initialOptions = useRef(options);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let cancelled = false;
    factory.create(container, initialOptions.current).then(
      (controller) => {
        if (cancelled) controller.destroy();
        else owner.onMapReady(controller);
      },
      (error) => debugLog(`map not created: ${describeError(error)}`),
    );
    return () => {
      cancelled = true;
    };
  }, [host, factory, owner]);
}
