// The map screen's code is fetched the first time a parent opens the map, not at start-up: it
// holds the page generator with the whole page script. A failed fetch is tried again on the
// next opening.
import { useEffect, useState, type ComponentType } from 'react';

let loaded: ComponentType | null = null;
let loading: Promise<ComponentType> | null = null;

export function loadMapScreen(): Promise<ComponentType> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./map-screen').then(
    (module) => {
      loaded = module.MapScreen;
      return loaded;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export type MapScreenCode = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; Screen: ComponentType };

export function useMapScreenCode(): MapScreenCode {
  const [code, setCode] = useState<MapScreenCode>(() =>
    loaded ? { state: 'ready', Screen: loaded } : { state: 'loading' },
  );
  useEffect(() => {
    if (code.state !== 'loading') return;
    let current = true;
    loadMapScreen().then(
      (Screen) => {
        if (current) setCode({ state: 'ready', Screen });
      },
      () => {
        if (current) setCode({ state: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [code.state]);
  return code;
}
