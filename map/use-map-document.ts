// The map page document for one child, made from the client configuration's map settings once
// per opening; or the error text the screen shows instead.
import { useEffect, useState } from 'react';

import { fetchClientConfig } from '@/client/request';
import { MAP_ERRORS, mapDocumentFor } from './map-settings';

export interface MapDocumentState {
  html: string | null;
  error: string;
}

const LOADING: MapDocumentState = { html: null, error: '' };

export function useMapDocument(childId: number | null): MapDocumentState {
  // Each result is kept with the child it was made for, so another child never sees it.
  const [made, setMade] = useState<{ childId: number; state: MapDocumentState } | null>(null);

  useEffect(() => {
    if (childId === null) return;
    // An answer for a screen that has closed, or for another child, is dropped.
    let current = true;
    const keep = (state: MapDocumentState) => {
      if (current) setMade({ childId, state });
    };
    fetchClientConfig()
      .then((config) => {
        const result = mapDocumentFor(config);
        keep(result.html !== undefined ? { html: result.html, error: '' } : { html: null, error: result.error });
      })
      .catch(() => keep({ html: null, error: MAP_ERRORS.noSettings }));
    return () => {
      current = false;
    };
  }, [childId]);

  if (childId === null) return { html: null, error: MAP_ERRORS.invalidChild };
  return made?.childId === childId ? made.state : LOADING;
}
