/*
 * Checks the HTML text that mapHtml builds and the escaping that lets values stand inside its
 * script. Some tests parse the text and look at its elements without running anything; others open
 * it with openMapPage, which runs the page script, and look at what reached the map. The first
 * view shows that the markup stays whole, the second that the values arrive unchanged. jsString is
 * also tested alone, since a value that broke out of its literal would change the page around it.
 */
import { JSDOM } from 'jsdom';

import { jsString, mapboxStyleUrl, mapHtml, MAPBOX_GL_CSS_URL, MAPBOX_GL_SCRIPT_URL } from '@/map/map-html';
import { openMapPage } from '@/testing/map/map-page-harness';

/**
 * JSDOM runs no scripts unless told to, so this shows the structure alone.
 */
function parse(html: string): Document {
  return new JSDOM(html).window.document;
}

describe('mapboxStyleUrl', () => {
  it.each([
    ['mapbox/streets-v12', 'mapbox://styles/mapbox/streets-v12'],
    ['mapbox/satellite-streets-v12', 'mapbox://styles/mapbox/satellite-streets-v12'],
    ['styles/acme/night', 'mapbox://styles/acme/night'],
    ['styles/styles/acme', 'mapbox://styles/styles/acme'],
    ['', 'mapbox://styles/mapbox/streets-v12'],
    [undefined, 'mapbox://styles/mapbox/streets-v12'],
    [null, 'mapbox://styles/mapbox/streets-v12'],
    ['mapbox://styles/acme/custom', 'mapbox://styles/acme/custom'],
  ])('%p gives %p', (style, url) => {
    expect(mapboxStyleUrl(style)).toBe(url);
  });
});

describe('the fallback document', () => {
  it.each([[''], [undefined as unknown as string]])('is shown without a token (%p)', (token) => {
    const html = mapHtml({ mapboxToken: token, mapboxStyle: 'mapbox/streets-v12' });
    const doc = parse(html);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
    expect(doc.querySelector('strong')?.textContent).toBe('Map unavailable');
    expect(doc.querySelector('p')?.textContent).toBe('Mapbox token is not configured.');
    expect(doc.querySelectorAll('script')).toHaveLength(0);
    expect(doc.querySelector('#map')).toBeNull();
    expect(doc.querySelector('style')?.textContent).toMatch(/padding: 24px;[^}]*color: #334155/);
  });
});

describe('the map document', () => {
  it('holds its parts in order: head, then the map container, the library and the page script', () => {
    const doc = parse(mapHtml({ mapboxToken: 'pk.abc', mapboxStyle: 'mapbox/streets-v12' }));
    // Forty characters hold the tag name and the first attribute, enough to tell the elements
    // apart; comparing the whole array also fixes their order and number.
    const head = [...doc.head.children].map((el) => el.outerHTML.slice(0, 40));
    expect(head).toEqual([
      expect.stringContaining('<meta charset="utf-8"'),
      expect.stringContaining('<meta name="viewport"'),
      expect.stringContaining('<link rel="stylesheet"'),
      expect.stringContaining('<style>'),
    ]);
    expect(doc.querySelector('meta[name=viewport]')?.getAttribute('content')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no',
    );
    expect(doc.querySelector('link')?.getAttribute('href')).toBe(MAPBOX_GL_CSS_URL);
    // The line above compares the constant with a page built from it, so it is this literal that
    // pins the version, which has to match the script's below.
    expect(MAPBOX_GL_CSS_URL).toBe('https://api.mapbox.com/mapbox-gl-js/v3.6.0/mapbox-gl.css');
    // The container and the library have to come before the page script, which needs both when it
    // starts to run.
    const body = [...doc.body.children];
    expect(body.map((el) => el.tagName)).toEqual(['DIV', 'SCRIPT', 'SCRIPT']);
    expect(body[0]?.id).toBe('map');
    expect(body[1]?.getAttribute('src')).toBe(MAPBOX_GL_SCRIPT_URL);
    expect(MAPBOX_GL_SCRIPT_URL).toBe('https://api.mapbox.com/mapbox-gl-js/v3.6.0/mapbox-gl.js');
    expect(doc.querySelector('style')?.textContent).toContain('#e2e8f0');
  });

  it('writes in the street style, the satellite style and the token', () => {
    const page = openMapPage({ mapboxToken: 'pk.live-1', mapboxStyle: 'styles/acme/day', satelliteStyle: 'acme/sat' });
    expect(page.fake.namespace.accessToken).toBe('pk.live-1');
    expect(page.map.options).toMatchObject({
      container: 'map',
      style: 'mapbox://styles/acme/day',
      attributionControl: false,
    });
    page.start();
    page.setStyleMode('satellite');
    expect(page.map.styleRequests.at(-1)).toEqual({ url: 'mapbox://styles/acme/sat', options: { diff: false } });
    page.close();
  });

  it('runs the page script in its own scope, leaving only the three commands on the page', () => {
    const page = openMapPage();
    const globals = page.window as unknown as Record<string, unknown>;
    for (const name of ['updateGpsPayload', 'setMapStyleMode', 'setFollowMode'])
      expect(typeof globals[name]).toBe('function');
    for (const name of ['STREET_ZOOM', 'ACCESS_TOKEN', 'busMarker', 'render', 'followMode'])
      expect(name in globals).toBe(false);
    page.close();
  });
});

describe('jsString', () => {
  // Pasted raw, a closing script tag ends the element even inside quotes, a comment opener changes
  // how the parser looks for that end, quotes and backslashes break the literal, and the two
  // separators counted as line ends in older JavaScript strings. The last two texts check that
  // ampersands and characters outside ASCII come back whole.
  const hostile = [
    '</script><script>window.pwned = true</script>',
    '<!-- <script>',
    'quote " and \' and back\\slash',
    'line\u2028separator\u2029paragraph',
    'a & b > c',
    'π ✓ 🚌',
  ];

  it.each(hostile)('keeps %p the same value and free of markup characters', (text) => {
    const literal = jsString(text);
    // Reading the literal back as JSON means that its escapes have to be valid in JSON as well as
    // in JavaScript.
    expect(JSON.parse(literal)).toBe(text);
    expect(literal).not.toMatch(/[<>&\u2028\u2029]/);
  });

  it('writes objects, numbers and booleans as their JSON text', () => {
    const value = {
      stop_label: '<b>Home</b>',
      eta_minutes: 7,
      home_marked: true,
      route_polyline: [{ latitude: -1.2 }],
    };
    expect(JSON.parse(jsString(value))).toEqual(value);
    expect(jsString(true)).toBe('true');
    expect(jsString(undefined)).toBe('null');
  });

  // Each round adds an object and an array around the text, so 3000 rounds make 6000 levels and
  // the 40 used further down make 80.
  const nested = (levels: number, inner = '1') => {
    let text = inner;
    for (let i = 0; i < levels; i += 1) text = `{"a":[${text}]}`;
    return JSON.parse(text) as unknown;
  };
  const cyclic: Record<string, unknown> = { latitude: -1.29 };
  cyclic.self = cyclic;

  // JSON.stringify throws on a cycle and on a BigInt. The whole value becomes null, not just the
  // bad member: the latitude beside the BigInt goes too.
  it.each([
    ['nested thousands of levels deep', { latitude: -1.29, longitude: 36.82, route_polyline: nested(3000) }],
    ['a cycle', cyclic],
    ['a BigInt', { latitude: -1.29, speed_kmh: BigInt(3) }],
  ])('writes a value that cannot be written, %s, as null', (_name, value) => {
    expect(jsString(value)).toBe('null');
  });

  it('writes values nested as deep as records go unchanged', () => {
    const value = nested(40);
    expect(JSON.parse(jsString(value))).toEqual(value);
  });

  it('leaves out members named "__proto__" at every depth', () => {
    // Parsed from text, because this key in an object literal would set the prototype and leave no
    // member to drop.
    const parsed = JSON.parse(
      '{"latitude": 1, "__proto__": {"longitude": 36.8}, "route_polyline": [{"latitude": 2, "__proto__": {"longitude": 3}}]}',
    ) as unknown;
    const literal = jsString(parsed);
    expect(literal).not.toContain('__proto__');
    expect(JSON.parse(literal)).toEqual({ latitude: 1, route_polyline: [{ latitude: 2 }] });
  });

  it('keeps the page from reading a position the app does not see', () => {
    const page = openMapPage();
    page.start();
    // JSON.parse keeps "__proto__" as an ordinary member: the app sees no longitude here.
    const payload = JSON.parse('{"latitude": -1.29, "__proto__": {"longitude": 36.82}}') as { longitude?: number };
    // Read as a script literal, the same text would make the inner object the prototype, and
    // longitude would then be found by inheritance as 36.82.
    expect(payload.longitude).toBeUndefined();
    page.update(payload);
    expect(page.busOnMap()).toBe(false);
    expect(page.lastStatus).toEqual({ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' });

    // The position is valid here, but the route is too deep to write, so jsString gives null for
    // the whole payload and no bus may appear.
    page.update({ latitude: -1.29, longitude: 36.82, route_polyline: nested(3000) });
    expect(page.busOnMap()).toBe(false);
    expect(page.errors).toEqual([]);
    page.close();
  });

  it('leaves the document intact when a style id or token tries to close the script', () => {
    const evil = '</script><script>window.pwned = true</script><!--';
    const html = mapHtml({ mapboxToken: `pk.${evil}`, mapboxStyle: evil, satelliteStyle: `x${evil}` });
    const doc = parse(html);
    expect(doc.querySelectorAll('script')).toHaveLength(2);
    expect([...doc.body.children].map((el) => el.tagName)).toEqual(['DIV', 'SCRIPT', 'SCRIPT']);

    // The same values are now run. They have to arrive character for character, which rules out
    // dropping the awkward parts instead of escaping them.
    const page = openMapPage({ mapboxToken: `pk.${evil}`, mapboxStyle: evil, satelliteStyle: `x${evil}` });
    expect(page.errors).toEqual([]);
    expect((page.window as unknown as { pwned?: boolean }).pwned).toBeUndefined();
    expect(page.fake.namespace.accessToken).toBe(`pk.${evil}`);
    expect(page.map.options.style).toBe(`mapbox://styles/${evil}`);
    expect(page.statuses).toEqual([{ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' }]);
    page.close();
  });
});
