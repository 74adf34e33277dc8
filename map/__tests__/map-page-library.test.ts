/*
 * Checks what the page posts when the map library is absent, malformed or throws while the map is
 * made. A script error is replaced by one fixed text, while a refusal in the library's own words
 * is passed on. openMapPage covers the absent library; pageWithLibrary plants a chosen value in
 * its place and returns what was posted and which errors escaped.
 */
import { JSDOM, VirtualConsole } from 'jsdom';

import { mapHtml } from '@/map/map-html';
import { openMapPage, type PageMessage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt } from '@/testing/map/map-routes';

const LOAD_FAILED = 'Live map could not load. Check your connection and try again.';

/** The page with whatever stands where the library should be, before its script runs. */
function pageWithLibrary(library: unknown) {
  const raw: string[] = [];
  const errors: unknown[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error));
  // Inline scripts run, but JSDOM loads no external ones by default, so the script tag of the real
  // library cannot replace the planted value.
  const dom = new JSDOM(mapHtml({ mapboxToken: 'pk.test-token' }), {
    runScripts: 'dangerously',
    virtualConsole,
    // Runs before the HTML is parsed, so these globals are in place when the page script starts
    // during construction.
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      w.mapboxgl = library;
      w.requestAnimationFrame = () => 0;
      w.ReactNativeWebView = { postMessage: (text: string) => raw.push(text) };
    },
  });
  const messages = raw.map((text) => JSON.parse(text) as PageMessage);
  dom.window.close();
  return { messages, errors };
}

describe('a map library that is not there', () => {
  it('says the live map could not load, never the script error, and takes the commands quietly', () => {
    const page = openMapPage({ library: false });
    try {
      expect(page.messages).toEqual([{ type: 'status', message: LOAD_FAILED, motion: 'offline' }]);
      expect(JSON.stringify(page.messages)).not.toMatch(/not defined|mapboxgl/);
      page.update(fixAt(eastwardRoute(3), 1));
      page.setFollowMode(true);
      page.setStyleMode('satellite');
      expect(page.messages).toHaveLength(1);
      expect(page.errors).toEqual([]);
    } finally {
      page.close();
    }
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a namespace without Map', {}],
    ['a text', 'mapboxgl'],
    [
      'a Map that breaks with a script error',
      {
        // A plain function, since an arrow function cannot be called with new. The TypeError's
        // text is withheld from the host, unlike that of the plain Error in the next test.
        Map: function () {
          throw new TypeError("Cannot read properties of undefined (reading 'getContext')");
        },
      },
    ],
  ])('treats %s as a library that did not load', (_, library) => {
    const { messages, errors } = pageWithLibrary(library);
    expect(messages).toEqual([{ type: 'status', message: LOAD_FAILED, motion: 'offline' }]);
    expect(errors).toEqual([]);
  });

  it("keeps the library's own words when it refuses the token", () => {
    const refused = {
      Map: function () {
        throw new Error('An API access token is required to use Mapbox GL.');
      },
    };
    expect(pageWithLibrary(refused).messages).toEqual([
      { type: 'status', message: 'An API access token is required to use Mapbox GL.', motion: 'offline' },
    ]);
  });
});
