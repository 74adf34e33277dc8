/*
 * Drives the page through its commands and the fake map's events, then checks follow mode, the
 * trail and road lines, style changes, and what is posted when the map reports an error or the
 * library or host bridge is absent. Each test opens a page into the shared variable, and the hook
 * after it checks that the script raised no error and closes the page. A first fix places the bus;
 * a later one starts a move that runs as the fake clock advances. Camera moves collect in an
 * array, which tests empty before the step they measure.
 */
import type { LngLat } from '@/testing/map/fake-mapbox';
import { openMapPage, type MapPage } from '@/testing/map/map-page-harness';
import { eastwardRoute, fixAt, lngLatOf } from '@/testing/map/map-routes';

const ROUTE = eastwardRoute(10);
const lngLat = (i: number) => lngLatOf(ROUTE[i]!);
const SATELLITE = 'mapbox://styles/mapbox/satellite-streets-v12';

let page: MapPage;
afterEach(() => {
  expect(page.errors).toEqual([]);
  page.close();
});

function started(): MapPage {
  const p = openMapPage({ mapboxStyle: 'mapbox/streets-v12', satelliteStyle: 'mapbox/satellite-streets-v12' });
  p.start();
  return p;
}

/**
 * Status messages can carry a following field too; these are the messages posted when the mode
 * itself is set.
 */
const follows = (p: MapPage) => p.messages.filter((m) => m.type === 'follow');

describe('following the bus', () => {
  it('a user drag turns it off; later fixes move the bus but not the camera', () => {
    page = started();
    page.update(fixAt(ROUTE, 0));
    // The library puts originalEvent on events that come from a user's gesture and leaves it out
    // of moves made by code, which is how the two zoom cases below differ.
    page.map.fire('dragstart', { originalEvent: {} });
    expect(follows(page)).toEqual([{ type: 'follow', following: false }]);

    page.map.eases.length = 0;
    page.update(fixAt(ROUTE, 3));
    page.clock.settle(16);
    expect(page.busAt()).toEqual(lngLat(3));
    expect(page.map.eases).toEqual([]);
    expect(page.lastStatus?.following).toBe(false);

    page.map.fire('dragstart', { originalEvent: {} });
    expect(follows(page)).toHaveLength(2);
  });

  it.each([
    [
      'a zoom with an input event turns it off',
      { originalEvent: { type: 'wheel' } },
      [{ type: 'follow', following: false }],
    ],
    ['a zoom the page asked for leaves it on', {}, []],
  ])('%s', (_name, event, expected) => {
    page = started();
    page.map.fire('zoomstart', event);
    expect(follows(page)).toEqual(expected);
  });

  it('turning it on with no position yet moves no camera and confirms', () => {
    page = started();
    page.map.fire('dragstart', { originalEvent: {} });
    // Without a fix there is no centre to ease to, but the host still gets its answer.
    page.setFollowMode(true);
    expect(page.map.eases).toEqual([]);
    expect(follows(page).at(-1)).toEqual({ type: 'follow', following: true });
  });

  it('turning it on eases to the raw position of the last fix, not the snapped one', () => {
    page = started();
    // The fix lies 0.0003 degrees north of vertex 2 on a route along latitude 0, so the latitude
    // of the centre below tells the raw position from the snapped one.
    page.update(fixAt(ROUTE, 2, { latitude: 0.0003 }));
    page.map.fire('dragstart', { originalEvent: {} });
    page.map.eases.length = 0;
    page.setFollowMode(true);
    expect(page.map.eases).toEqual([{ center: [lngLat(2)[0], 0.0003], zoom: 16.4, duration: 500 }]);
    expect(follows(page).at(-1)).toEqual({ type: 'follow', following: true });

    page.update(fixAt(ROUTE, 4));
    page.clock.frame(100);
    expect(page.map.eases.at(-1)).toMatchObject({ center: page.busAt(), duration: 850, essential: true });
  });

  // A truthy value is not enough to keep following on: "yes" and 1 turn it off just as null and
  // false do.
  it.each([
    ['"yes"', 'yes'],
    ['1', 1],
    ['null', null],
    ['false', false],
  ])('%s turns it off', (_name, value) => {
    page = started();
    page.setFollowMode(value);
    expect(follows(page)).toEqual([{ type: 'follow', following: false }]);
    page.update(fixAt(ROUTE, 0));
    page.map.eases.length = 0;
    page.update(fixAt(ROUTE, 2));
    page.clock.settle(16);
    expect(page.map.eases).toEqual([]);
  });
});

describe('the lines', () => {
  it('are created once per style, the trail below the road ahead, with their looks', () => {
    page = started();
    page.update(fixAt(ROUTE, 1));
    page.update(fixAt(ROUTE, 4));
    page.clock.settle(16);
    // Layers draw in list order, so the trail lies at the bottom. The lead layer reads its cap
    // from its feature, so the cap can change with the data while the layer stays as it is.
    expect(page.map.layers).toEqual([
      {
        id: 'trail-layer',
        type: 'line',
        source: 'trail',
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': '#F59E0B', 'line-width': 5, 'line-opacity': 0.95 },
      },
      {
        id: 'route-layer',
        type: 'line',
        source: 'route',
        layout: { 'line-join': 'round', 'line-cap': 'butt' },
        paint: { 'line-color': '#2563EB', 'line-width': 6, 'line-opacity': 0.88 },
      },
      {
        id: 'route-lead-layer',
        type: 'line',
        source: 'route-lead',
        layout: { 'line-join': 'round', 'line-cap': ['get', 'cap'] },
        paint: { 'line-color': '#2563EB', 'line-width': 6, 'line-opacity': 0.88 },
      },
    ]);
    expect([...page.map.sources.keys()]).toEqual(['trail', 'route', 'route-lead']);
    // The lead and the rest meet halfway along the segment after the next vertex, end to end.
    const join: LngLat = [(lngLat(5)[0] + lngLat(6)[0]) / 2, (lngLat(5)[1] + lngLat(6)[1]) / 2];
    // With the bus at vertex 4 the next vertex is 5, so the join falls at 5.5: the lead runs 4, 5,
    // 5.5 and the rest 5.5, 6, 7, 8, 9. Both are cut flat there, because caps that stick out would
    // overlap and show darker at opacity 0.88.
    expect(page.source('route-lead')?.data).toEqual({
      type: 'Feature',
      properties: { cap: 'butt' },
      geometry: { type: 'LineString', coordinates: [lngLat(4), lngLat(5), join] },
    });
    expect(page.source('route')?.data).toEqual({
      type: 'Feature',
      properties: {},
      geometry: { type: 'LineString', coordinates: [join, ...[6, 7, 8, 9].map(lngLat)] },
    });
  });
});

describe('switching style', () => {
  it('with the current mode does nothing', () => {
    page = started();
    page.update(fixAt(ROUTE, 1));
    page.setStyleMode('streets');
    // The one request is the style the map started with.
    expect(page.map.styleRequests).toHaveLength(1);
    expect(page.busOnMap()).toBe(true);
  });

  it('reloads the style, takes the markers off and parks fixes until the new style is in', () => {
    page = started();
    page.update(fixAt(ROUTE, 2, { pickup_latitude: 0.01, pickup_longitude: 36.9 }));
    page.update(fixAt(ROUTE, 5));
    // Leaves the bus inside its first segment of 850 ms, so that a frame is waiting when the style
    // changes and has to be cancelled.
    page.clock.advance(500);

    page.setStyleMode('satellite');
    // With diff set to false the library loads the style afresh instead of patching the old one,
    // so the page's sources and layers have to be built again.
    expect(page.map.styleRequests.at(-1)).toEqual({ url: SATELLITE, options: { diff: false } });
    expect(page.map.markers.size).toBe(0);
    expect(page.clock.pendingFrames).toBe(0);
    const statusCount = page.statuses.length;
    page.update(fixAt(ROUTE, 6, { pickup_latitude: 0.01, pickup_longitude: 36.9 }));
    expect(page.statuses).toHaveLength(statusCount);
    expect(page.busOnMap()).toBe(false);

    page.loadStyle();
    // The parked fix is placed at once, without a move, and gives a single status. The second
    // marker is the pickup.
    expect(page.busAt()).toEqual(lngLat(6));
    expect(page.map.markers.size).toBe(2);
    expect(page.map.layers.map((l) => l.id)).toEqual(['trail-layer', 'route-layer', 'route-lead-layer']);
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4, 5, 6].map(lngLat));
    expect(page.line('route')).toEqual([6, 7, 8, 9].map(lngLat));
    expect(page.statuses).toHaveLength(statusCount + 1);
  });

  it('rebuilds the trail from the route and brings the camera back even when not following', () => {
    page = started();
    page.update(fixAt(ROUTE, 1));
    page.update(fixAt(ROUTE, 4));
    page.clock.settle(16);
    page.map.fire('dragstart', { originalEvent: {} });
    // One point per frame: three segments of 850 ms at 16 ms make about 160. After the switch the
    // trail is the route's own vertices up to the bus, from vertex 0 on, though the first fix was
    // at vertex 1.
    expect(page.line('trail').length).toBeGreaterThan(10);
    page.map.eases.length = 0;

    page.setStyleMode('satellite');
    page.loadStyle();
    expect(page.line('trail')).toEqual([0, 1, 2, 3, 4].map(lngLat));
    // This is the placing ease of 700 ms. It does not turn following back on, so the fix at vertex
    // 6 moves the bus without adding another.
    expect(page.map.eases).toEqual([{ center: lngLat(4), zoom: 16.4, duration: 700 }]);
    expect(page.lastStatus?.following).toBe(false);

    page.update(fixAt(ROUTE, 6));
    page.clock.settle(16);
    expect(page.busAt()).toEqual(lngLat(6));
    expect(page.map.eases).toHaveLength(1);
  });

  it.each([['night'], [42], [null], ['Satellite']])('back from satellite with %p selects the street style', (value) => {
    page = started();
    // Goes to satellite first, because asking for the current mode requests nothing. The match is
    // exact: "Satellite" with a capital counts as streets.
    page.setStyleMode('satellite');
    page.loadStyle();
    page.setStyleMode(value);
    expect(page.map.styleRequests.at(-1)).toEqual({
      url: 'mapbox://styles/mapbox/streets-v12',
      options: { diff: false },
    });
  });
});

describe('map errors', () => {
  // An error without text gets a fixed message. In a quoted address the token alone is replaced,
  // up to the next ampersand, so x=1 stays readable.
  it.each([
    ['the library message', { error: new Error('Unauthorized: invalid token') }, 'Unauthorized: invalid token'],
    ['a fixed text without one', {}, 'Map style failed to load'],
    ['a fixed text for an empty message', { error: { message: '' } }, 'Map style failed to load'],
    [
      'the library message without the access token of an address it quotes',
      {
        error: {
          message:
            'Unauthorized (401): https://api.mapbox.com/styles/v1/mapbox/streets-v12?sdk=js-3.6.0&access_token=pk.secret123&x=1',
        },
      },
      'Unauthorized (401): https://api.mapbox.com/styles/v1/mapbox/streets-v12?sdk=js-3.6.0&access_token=…&x=1',
    ],
  ])('post %s, offline', (_name, event, message) => {
    page = started();
    page.map.fire('error', event);
    expect(page.lastStatus).toEqual({ type: 'status', message, motion: 'offline' });
    // The error does not stick: the next fix posts a normal status.
    page.update(fixAt(ROUTE, 1));
    expect(page.lastStatus?.message).toBe('Moving · Updated just now');
  });

  it('a library that is missing is reported instead of a blank page', () => {
    page = openMapPage({ library: false });
    expect(page.messages).toEqual([
      { type: 'status', message: 'Live map could not load. Check your connection and try again.', motion: 'offline' },
    ]);
    // The app still sends its commands; they must not throw inside the page.
    expect(() => {
      page.update(fixAt(ROUTE, 1));
      page.setFollowMode(true);
      page.setStyleMode('satellite');
    }).not.toThrow();
    expect(page.messages).toHaveLength(1);
  });
});

describe('without the host bridge', () => {
  it('posts nothing and draws and moves the bus all the same', () => {
    page = openMapPage({ bridge: false });
    page.start();
    page.update(fixAt(ROUTE, 1));
    page.update(fixAt(ROUTE, 3));
    page.clock.settle(16);
    page.map.fire('dragstart', { originalEvent: {} });
    page.setFollowMode(true);
    expect(page.busAt()).toEqual(lngLat(3));
    // Here raw holds the posted texts before they are parsed, so an empty array means that nothing
    // was sent.
    expect(page.raw).toEqual([]);
  });
});
