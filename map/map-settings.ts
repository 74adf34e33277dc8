// From the client configuration's map settings to the page document the map screen shows,
// or the reason it cannot show one.
import type { ClientConfig } from '@/client/types';
import { mapHtml } from './map-html';

export const DEFAULT_STREET_STYLE = 'mapbox/streets-v12';
export const DEFAULT_SATELLITE_STYLE = 'mapbox/satellite-streets-v12';
export const DEFAULT_BUS_ICON = '/bus-topdown.png';

export const MAP_ERRORS = Object.freeze({
  invalidChild: 'Invalid child',
  noToken: 'Mapbox token is not configured.',
  noSettings: 'Could not load map settings',
  rendererGone: 'The map keeps stopping on this phone. Go back and open it again.',
});

export type MapDocument = { html: string; error?: undefined } | { html?: undefined; error: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The bus icon location: the old icon names and an empty value give the top-down bus. */
export function busIconLocation(value: unknown): string {
  const location = text(value);
  if (location === '' || location.endsWith('bus-icon.svg') || location.endsWith('bus-icon.png')) {
    return DEFAULT_BUS_ICON;
  }
  return location;
}

/** `config` is the configuration's data object, or undefined when the answer had none. */
export function mapDocumentFor(config: ClientConfig | null | undefined): MapDocument {
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return { error: MAP_ERRORS.noSettings };
  const raw = config.map_tiles;
  const tiles: Record<string, unknown> = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {};
  const token = text(tiles.mapbox_token);
  if (token === '') return { error: MAP_ERRORS.noToken };
  return {
    html: mapHtml({
      mapboxToken: token,
      mapboxStyle: text(tiles.mapbox_style) || DEFAULT_STREET_STYLE,
      satelliteStyle: text(tiles.mapbox_satellite_style) || DEFAULT_SATELLITE_STYLE,
      busIconUrl: busIconLocation(tiles.bus_icon_url),
    }),
  };
}
