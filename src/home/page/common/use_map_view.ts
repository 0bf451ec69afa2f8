import { type RefObject, useEffect, useRef } from 'react';
import type { MapController, MapCreateOptions, MapFactory } from '../../../platform/map';
import { logFailure } from '../../../utils/failure_log';

/** A screen state that takes over the map once it is ready (and destroys it when already gone). */
export interface MapOwner {
  onMapReady(controller: MapController): void;
}

/** One map being made in one host element, and who gets it when it is ready. */
interface MapCreation {
  container: HTMLElement;
  factory: MapFactory;
  /** Who gets the controller when it is ready; null while the effect is cleaned up. */
  owner: MapOwner | null;
  /** Set once the map is ready or has failed: a later clean-up has nothing to cancel. */
  settled: boolean;
}

/**
 * Creates a map view in the host element once, with the options of the first render, and hands
 * its controller to the owner, which releases it from then on. A clean-up that the effect at once
 * follows again (StrictMode) keeps a map still being made, so that the host never holds two maps;
 * a map that becomes ready after the component has left for good is destroyed.
 */
export function useMapView(
  host: RefObject<HTMLDivElement | null>,
  factory: MapFactory,
  options: MapCreateOptions,
  owner: MapOwner,
): void {
  const initialOptions = useRef(options);
  const creation = useRef<MapCreation | null>(null);
  useEffect(() => {
    const container = host.current;
    if (!container) return;
    let current = creation.current;
    if (!current || current.settled || current.container !== container || current.factory !== factory) {
      const made: MapCreation = { container, factory, owner, settled: false };
      current = made;
      factory.create(container, initialOptions.current).then(
        (controller) => {
          made.settled = true;
          if (made.owner) made.owner.onMapReady(controller);
          else controller.destroy();
        },
        (error) => {
          made.settled = true;
          logFailure('map creation', error);
        },
      );
      creation.current = made;
    }
    current.owner = owner;
    const held = current;
    return () => {
      held.owner = null;
    };
  }, [host, factory, owner]);
}
