import { MAP_PAGE_SCRIPT, MAP_PAGE_STYLES } from './generated/map-page-script';

export interface MapHtmlOptions {
  mapboxToken: string;
  mapboxStyle?: string;
  satelliteStyle?: string;
  /** Accepted for the map screen's sake; the page draws its own bus and shows no image. */
  busIconUrl?: string;
}

export const MAPBOX_GL_VERSION = '3.6.0';
export const MAPBOX_GL_SCRIPT_URL = `https://api.mapbox.com/mapbox-gl-js/v${MAPBOX_GL_VERSION}/mapbox-gl.js`;
export const MAPBOX_GL_CSS_URL = `https://api.mapbox.com/mapbox-gl-js/v${MAPBOX_GL_VERSION}/mapbox-gl.css`;
export const DEFAULT_STREET_STYLE_URL = 'mapbox://styles/mapbox/streets-v12';

export function mapboxStyleUrl(style?: string | null): string {
  if (typeof style !== 'string' || style === '') return DEFAULT_STREET_STYLE_URL;
  if (style.startsWith('mapbox://')) return style;
  return `mapbox://styles/${style.startsWith('styles/') ? style.slice('styles/'.length) : style}`;
}

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/** Deeper than any record the service sends; the page's script parser must still take it. */
export const JS_STRING_MAX_DEPTH = 100;

/**
 * The JSON text of a value, safe to write into an inline script: `<`, `>` and `&` can no longer
 * close the script or open a comment, and U+2028/U+2029 are escaped for engines that end string
 * literals at them. Members named "__proto__" are left out, since in an object literal that name
 * sets the prototype instead of a member. A value that cannot be written (nested too deep, a
 * cycle, a BigInt) is written as `null`. Never throws.
 */
export function jsString(value: unknown): string {
  let json: string | undefined;
  try {
    const depths = new WeakMap<object, number>();
    json = JSON.stringify(value, function (this: unknown, key: string, member: unknown) {
      if (key === '__proto__') return undefined;
      if (typeof member === 'object' && member !== null) {
        const depth = (typeof this === 'object' && this !== null ? (depths.get(this) ?? 0) : 0) + 1;
        if (depth > JS_STRING_MAX_DEPTH) throw new RangeError('nested too deep');
        depths.set(member, depth);
      }
      return member;
    });
  } catch {
    return 'null';
  }
  return (json ?? 'null').replace(UNSAFE_IN_SCRIPT, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

const FALLBACK_DOCUMENT = `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; padding: 24px; font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #334155; }
</style>
</head>
<body>
<strong>Map unavailable</strong>
<p>Mapbox token is not configured.</p>
</body>
</html>
`;

export function pageScript(streetStyleUrl: string, satelliteStyleUrl: string, accessToken: string): string {
  return `(function () {
'use strict';
const STREET_STYLE_URL = ${jsString(streetStyleUrl)};
const SATELLITE_STYLE_URL = ${jsString(satelliteStyleUrl)};
const ACCESS_TOKEN = ${jsString(accessToken)};
${MAP_PAGE_SCRIPT}
})();`;
}

export function mapHtml(options: MapHtmlOptions): string {
  const token = typeof options.mapboxToken === 'string' ? options.mapboxToken : '';
  if (token === '') return FALLBACK_DOCUMENT;
  const script = pageScript(mapboxStyleUrl(options.mapboxStyle), mapboxStyleUrl(options.satelliteStyle), token);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<link rel="stylesheet" href="${MAPBOX_GL_CSS_URL}">
<style>
${MAP_PAGE_STYLES}</style>
</head>
<body>
<div id="map"></div>
<script src="${MAPBOX_GL_SCRIPT_URL}"></script>
<script>
${script}
</script>
</body>
</html>
`;
}
