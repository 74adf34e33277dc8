/* eslint-disable @typescript-eslint/no-require-imports -- mock factories load the fakes */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { AppState, DeviceEventEmitter, Linking, StyleSheet, type AppStateStatus } from 'react-native';

import { setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { __fake as haptics } from '@/testing/fakes/haptics';
import { DEMO_PROFILE, __fake as service } from '@/testing/fakes/parent-service';
import { __fake as webViews, type FakeWebView } from '@/testing/fakes/webview';
import { resetParentApp, settle } from '@/testing/parent-app';
import { renderApp } from '@/testing/render-app';
import { jsString } from '@/map/map-html';

// Jest lifts these mock calls above the imports, so a factory cannot use an imported name and
// calls require when it runs. The same module is imported above as `service`, so what a test
// arranges there is what the app's calls meet.
jest.mock('@/client/parent-operations', () => require('@/testing/fakes/parent-service'));
jest.mock('@/notifications/notification-facility', () => require('@/testing/fakes/notification-facility'));
// Only the config fetch is swapped here. The rest of the module stays real, including the setToken
// used in the setup below.
jest.mock('@/client/request', () => ({
  ...jest.requireActual('@/client/request'),
  fetchClientConfig: require('@/testing/fakes/parent-service').fetchClientConfig,
}));

/**
 * Must equal the position the fake service answers with when a test arranges nothing, because many
 * tests expect it back without setting it up.
 */
const FIX = { latitude: -1.29, longitude: 36.79, motion_status: 'moving', age_seconds: 4, eta_minutes: 7 };
/**
 * The exact text of the position command. It goes through the app's own jsString, so a comparison
 * with `sent` also covers the quoting of the payload.
 */
const GPS = `window.updateGpsPayload(${jsString(FIX)}); true;`;
// What the page posts as soon as its script has run.
const PAGE_START = JSON.stringify({ type: 'status', message: 'Waiting for GPS from the bus...', motion: 'unknown' });

// The app's foreground state, as React Native reports it.
let appListeners: ((state: AppStateStatus) => void)[] = [];
/**
 * Sets currentState before calling the listeners, so code that reads the property and code that
 * waits for the event agree on the state. The settle afterwards lets a web view remade by the
 * change get mounted.
 */
async function appBecomes(state: AppStateStatus) {
  (AppState as { currentState: AppStateStatus }).currentState = state;
  await act(async () => appListeners.forEach((listener) => listener(state)));
  await settle();
}

// Every test starts as a signed-in parent in the foreground. The order counts: the reset comes
// before the token and profile that the tests need, and the fake timers go in last, after the
// awaited steps have run on real ones.
beforeEach(async () => {
  await resetParentApp();
  await setToken('parent-token-1');
  useParentStore.getState().setParent({ ...DEMO_PROFILE });
  haptics.reset();
  (Linking.openURL as jest.Mock).mockClear();
  appListeners = [];
  (AppState as { currentState: AppStateStatus }).currentState = 'active';
  // Handlers of every event type land in the one list, since the type is ignored. Removing one
  // builds a new array, so a listener that unsubscribes while appBecomes walks the list does not
  // make the loop skip its neighbour.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    const listener = handler as (state: AppStateStatus) => void;
    appListeners.push(listener);
    return { remove: () => (appListeners = appListeners.filter((l) => l !== listener)) };
  });
  jest.useFakeTimers();
});
afterEach(() => {
  // The next setup awaits its reset before it installs fake timers again, so it must find the real
  // ones.
  jest.useRealTimers();
});

/**
 * Leaves the map view with its settings and first position answered but its page still silent. A
 * test that expects commands in the page has to call loaded() next.
 */
async function open(url = '/map/11') {
  renderApp(url);
  await settle();
}

/** The map view's web view, which must be on screen. */
function page(): FakeWebView {
  // Looked up on each call, because a replaced web view is a new object. Tests that compare old
  // and new keep the old one in a variable before the change.
  const view = webViews.current;
  if (!view) throw new Error('no web view on screen');
  return view;
}

/** The page's script runs (and says so), then the document finishes loading. */
async function loaded() {
  // Both events share one act, with the message first, as when a script runs before its document
  // is complete. The tests that need the other order, or delayed load events, spell the steps out
  // themselves.
  await act(async () => {
    page().postFromPage(PAGE_START);
    page().finishLoading();
  });
  await settle();
}

/**
 * Returns whether the web view really went to the address. False means the app's refusal came in
 * time. With answerAfterMs at 400 the view gives up waiting under its default limit and the result
 * is true; with the limit raised to 500 it is false again.
 */
async function navigate(url: string, options?: { answerAfterMs?: number; isTopFrame?: boolean }) {
  let went = false;
  await act(async () => {
    went = page().requestNavigation(url, options);
  });
  await settle();
  return went;
}

async function post(message: unknown) {
  // A string goes out as it is, so a test can post text that is not JSON; anything else is
  // serialised first. postFromPage sends in the name of the map document, unlike the bare
  // postMessage used for the rejected messages below.
  await act(async () => page().postFromPage(typeof message === 'string' ? message : JSON.stringify(message)));
}

async function nextPoll() {
  // Advances by exactly one poll interval. The async form lets promises run between timers, which
  // a poll needs to fetch its position and schedule what follows.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  await settle();
}

/**
 * One entry per request, each the list of its arguments: [[11], [12]] means one request for child
 * 11 and then one for child 12.
 */
const gpsCalls = () => service.calls('fetchChildGps');
/**
 * Merges nested style arrays into one object, and gives an empty object where there is no style,
 * so a property can be read without a check.
 */
const flat = (style: unknown) => (StyleSheet.flatten(style as never) ?? {}) as Record<string, unknown>;

function pill() {
  // A border colour counts only together with a border width. A pill that has a colour but no
  // width reports undefined, which is what GREY expects.
  const box = flat(screen.getByTestId('status-pill').props.style);
  const dot = flat(screen.getByTestId('status-dot').props.style);
  return { border: box.borderWidth ? box.borderColor : undefined, dot: dot.backgroundColor };
}

/**
 * The four looks of the pill. MOVING and STOPPED share their border, so only the dot tells them
 * apart, and GREY is the look before any motion is known.
 */
const GREY = { border: undefined, dot: '#94a3b8' };
const MOVING = { border: '#86efac', dot: '#22c55e' };
const STOPPED = { border: '#86efac', dot: '#f59e0b' };
const OFFLINE = { border: '#fca5a5', dot: '#ef4444' };

function segmentFill(label: string) {
  // Gives undefined for a segment that is not selected, as only the selected one has a fill.
  return flat(screen.getByRole('tab', { name: label }).props.style).backgroundColor;
}

describe('opening', () => {
  // The list aims at lenient parsing: parseInt would read "7abc" as 7, and "00" is all digits yet
  // no valid child. The last id is 4,900 characters long, so the title shows the case index
  // through %# and not the id.
  it.each(['0', 'abc', '7abc', '00', '-3', 'letters'.repeat(700)])(
    'shows "Invalid child" for the id %#, and fetches no position',
    async (id) => {
      await open(`/map/${id}`);
      expect(screen.getByText('Map unavailable')).toBeTruthy();
      expect(screen.getByText('Invalid child')).toBeTruthy();
      // Two intervals are let pass so that a poll started by a timer, and not just one made on
      // opening, would show up in the calls.
      await nextPoll();
      await nextPoll();
      expect(gpsCalls()).toEqual([]);
      expect(webViews.instances).toHaveLength(0);
    },
  );

  // The fetch succeeds in all these cases but yields no usable token. A token of blanks counts as
  // missing, and a number is not turned into text. A fetch that fails has its own message, checked
  // in the next table.
  it.each([
    ['without map settings', { native_app: {} }],
    ['with empty map settings', { map_tiles: {} }],
    ['with map settings of null', { map_tiles: null }],
    ['with a blank token', { map_tiles: { mapbox_token: '   ' } }],
    ['with a token that is not a text', { map_tiles: { mapbox_token: 42 } }],
    ['with map settings that are a list', { map_tiles: ['pk.x'] }],
  ])('says the token is not configured %s', async (_case, config) => {
    service.state.clientConfig = config as never;
    await open();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('Mapbox token is not configured.')).toBeTruthy();
    expect(webViews.instances).toHaveLength(0);
  });

  // The start-up asks for the config before the map does, so a single arranged failure would be
  // used up there; this one lasts. An answer without data is treated like a failed fetch, not like
  // a missing token.
  it.each([
    ['the fetch fails', () => service.failAlways('fetchClientConfig')],
    ['the answer has no data', () => (service.state.clientConfig = undefined)],
  ])('says the settings could not load when %s', async (_case, arrange) => {
    arrange();
    await open();
    expect(screen.getByText('Could not load map settings')).toBeTruthy();
  });

  it('shows the loading view until the settings arrive, without the pill', async () => {
    // The first config request is the start-up's own; hold the map's.
    await open('/child/11');
    const held = service.holdNext('fetchClientConfig');
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    expect(screen.getByText('Loading live map...')).toBeTruthy();
    expect(screen.queryByTestId('status-pill')).toBeNull();
    held.release();
    await settle();
    expect(screen.queryByText('Loading live map...')).toBeNull();
    // The two texts belong to different stages: "Loading live map..." stands while the settings
    // are awaited, and "Loading map..." is the pill's first text once the web view is there and
    // its page has not spoken.
    expect(screen.getByText('Loading map...')).toBeTruthy();
    expect(pill()).toEqual(GREY);
  });

  it('drops settings that arrive after the screen closed', async () => {
    await open('/child/11');
    const first = service.holdNext('fetchClientConfig');
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    expect(screen.getByText('Loading live map...')).toBeTruthy();
    // React Native's BackHandler listens for this device event on Android, so emitting it takes
    // the same path as the real button.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(screen).toHavePathname('/child/11');

    // Opened again: the settings are fetched afresh, and this time have no token.
    service.answerNext('fetchClientConfig', { map_tiles: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    expect(screen.getByText('Mapbox token is not configured.')).toBeTruthy();
    // The held answer carries the default settings, which do have a token. Were it applied to the
    // second opening, the error text would give way to a web view.
    first.release();
    await settle();
    expect(screen.getByText('Mapbox token is not configured.')).toBeTruthy();
    expect(webViews.instances).toHaveLength(0);
  });

  it('drops settings and positions for a child the screen no longer shows', async () => {
    await open('/child/11');
    const settings = service.holdNext('fetchClientConfig');
    const position = service.holdNext('fetchChildGps');
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    service.answerNext('fetchClientConfig', { map_tiles: {} });
    // Changes the id in place, so the screen stays mounted and no unmount drops the pending
    // requests for child 11. The screen itself has to tell that their answers belong to an earlier
    // id.
    await act(async () => router.setParams({ id: '12' }));
    await settle();
    expect(screen.getByText('Mapbox token is not configured.')).toBeTruthy();
    // The answers for child 11 arrive last. Its settings have a token, so the error text staying
    // on screen shows that they were not used for child 12.
    settings.release();
    position.release();
    await settle();
    expect(screen.getByText('Mapbox token is not configured.')).toBeTruthy();
    // No time is advanced here, so each child accounts for exactly one request: the one made on
    // opening, and the one made when the id changed.
    expect(gpsCalls()).toEqual([[11], [12]]);
  });
});

describe('the web view', () => {
  it('gets the page document with the settings asked for, and keeps the same source while the screen updates', async () => {
    await open();
    const view = page();
    expect(view.props.source.html).toContain('"mapbox://styles/mapbox/streets-v12"');
    expect(view.props.source.html).toContain('"mapbox://styles/mapbox/satellite-streets-v12"');
    expect(view.props.source.html).toContain('"pk.test-token"');
    expect(view.props).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      allowsInlineMediaPlayback: true,
      setSupportMultipleWindows: false,
    });
    // Every resource is https: the library's default ("never") stands.
    expect(view.props.mixedContentMode).toBeUndefined();
    expect(flat(view.props.style).backgroundColor).toBe('#e2e8f0');
    await loaded();
    await post({ type: 'status', message: 'Moving', motion: 'moving' });
    await nextPoll();
    await nextPoll();
    // A new source would make the web view load its document again and lose the map's state. One
    // source and one instance after a status and two polls show that re-rendering the screen
    // disturbs neither.
    expect(view.sources).toHaveLength(1);
    expect(webViews.instances).toHaveLength(1);
  });

  it('uses the default styles when the settings leave them empty', async () => {
    // The street style is an empty string and the satellite style is absent. Both must end in the
    // default, so the fallback cannot test for a missing field alone.
    service.state.clientConfig = {
      map_tiles: { mapbox_token: 'pk.other', mapbox_style: '', bus_icon_url: 'x/bus-icon.svg' },
    };
    await open();
    expect(page().props.source.html).toContain('"mapbox://styles/mapbox/streets-v12"');
    expect(page().props.source.html).toContain('"mapbox://styles/mapbox/satellite-streets-v12"');
  });

  // The last column says whether the address is handed to the system browser. Only http and https
  // are; any other scheme is dropped silently. The map document keeps its place either way.
  it.each([
    ['the map library logo', 'https://www.mapbox.com/', true],
    ['a plain web address', 'http://example.org/a?b=c', true],
    ['a phone number', 'tel:+254700000000', false],
    ['an app intent', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data document', 'data:text/html,<h1>hi</h1>', false],
    ['a local file', 'file:///sdcard/x.html', false],
    ['a blank page', 'about:blank', false],
  ])('keeps the map document when the page tries to open %s', async (_case, url, toBrowser) => {
    await open();
    expect(await navigate(url)).toBe(false);
    expect(page().navigatedTo).toEqual([]);
    expect(Linking.openURL).toHaveBeenCalledTimes(toBrowser ? 1 : 0);
    if (toBrowser) expect(Linking.openURL).toHaveBeenCalledWith(url);
  });

  it('refuses a frame inside the page without opening the browser', async () => {
    await open();
    // The same kind of https address would open the browser if the top frame asked for it. Only
    // isTopFrame differs, so embedded content cannot make the phone switch apps.
    expect(await navigate('https://ads.example.com/', { isTopFrame: false })).toBe(false);
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('survives a browser that refuses to open', async () => {
    // Opening can fail in two ways, as a rejected promise and as an exception thrown at once, and
    // each needs its own handling. The refusal must still reach the web view, hence the false both
    // times.
    (Linking.openURL as jest.Mock).mockImplementationOnce(() => Promise.reject(new Error('No activity')));
    await open();
    expect(await navigate('https://www.mapbox.com/')).toBe(false);
    (Linking.openURL as jest.Mock).mockImplementationOnce(() => {
      throw new Error('No activity');
    });
    expect(await navigate('https://www.mapbox.com/')).toBe(false);
  });
});

describe('only the map document is heard and shown', () => {
  const SATELLITE = 'window.setMapStyleMode("satellite"); true;';
  // The envelope a page message travels in, built by hand so that the key can be varied. The
  // message itself is JSON text inside `data`, so it is parsed separately from its wrapping.
  const spoof = (key: string) =>
    JSON.stringify({ channel: 'kavello-map', key, kind: 'message', data: '{"type":"status","message":"Spoofed"}' });

  // Each case breaks one condition and keeps the others where it can: the first two come from the
  // expected address without the right key, and the third has the right key but comes from another
  // address. Both have to match.
  it.each([
    ['a message without the document key', () => '{"type":"status","message":"Spoofed"}', 'about:blank'],
    ['a message with another key', () => spoof('0'.repeat(32)), 'about:blank'],
    ['a message from a web page, even with the key', (key: string) => spoof(key), 'https://www.mapbox.com/'],
  ])('ignores %s', async (_case, message, from) => {
    await open();
    await loaded();
    // Puts a known text in the pill first, so an ignored message shows as "Moving" left in place.
    await post({ type: 'status', message: 'Moving', motion: 'moving' });
    // The key is 32 hexadecimal digits written into the document's own script. A failed match
    // gives an empty string, which the next line turns into a plain failure.
    const key = /key: '([0-9a-f]{32})'/.exec(page().props.source.html)?.[1] ?? '';
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    page().url = from;
    await act(async () => page().postMessage(message(key)));
    expect(screen.getByText('Moving')).toBeTruthy();
    expect(screen.queryByText('Spoofed')).toBeNull();
  });

  it('puts the map document back when a late answer let a tap on a link load the site', async () => {
    await open();
    await loaded();
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    const first = page();
    const firstKey = /key: '([0-9a-f]{32})'/.exec(first.props.source.html)?.[1];

    // A busy JavaScript thread: the view stopped waiting for the answer and went to the site.
    expect(await navigate('https://www.mapbox.com/', { answerAfterMs: 400 })).toBe(true);
    expect(Linking.openURL).toHaveBeenCalledWith('https://www.mapbox.com/');
    // The app swaps the whole web view and does not steer the old one back, so the site's document
    // goes away with its view.
    expect(first.mounted).toBe(false);

    const restored = page();
    expect(restored).not.toBe(first);
    expect(restored.url).toBe('about:blank');
    expect(restored.props.source.html).toContain('"pk.test-token"');
    // Each document gets a key of its own, so a message carrying the key of the replaced document
    // is not accepted by the new one.
    expect(restored.props.source.html).not.toContain(firstKey);
    await loaded();
    // A fresh page: the position and the chosen style again, and its messages are heard.
    expect(restored.sent.sort()).toEqual([GPS, SATELLITE].sort());
    await post({ type: 'status', message: 'Back on the map', motion: 'moving' });
    expect(screen.getByText('Back on the map')).toBeTruthy();
  });

  // The map document itself has the address about:blank, so the first case cannot be recognised by
  // comparing addresses. The app has to notice that another load took place.
  it.each([
    ['a blank page', 'about:blank'],
    ['a data document', 'data:text/html,<p>Your bus is late</p>'],
  ])('puts the map document back when a late answer let the page load %s', async (_case, url) => {
    await open();
    await loaded();
    const first = page();
    expect(await navigate(url, { answerAfterMs: 400 })).toBe(true);
    expect(first.mounted).toBe(false);
    const restored = page();
    expect(restored).not.toBe(first);
    await loaded();
    expect(restored.sent).toEqual([GPS]);
    // Nothing went to the document that took the map's place.
    expect(first.documents.filter((document) => !document.fromSource).flatMap((d) => d.calls)).toEqual([]);
  });

  it('keeps an answer that comes within the second turn of the wait', async () => {
    await open();
    await loaded();
    // Raises the view's limit above the 400 ms the answer takes. The refusal is then in time, the
    // map document stays, and the next poll sends a second position to the same page.
    page().navigationWaitMs = 500;
    expect(await navigate('https://www.mapbox.com/', { answerAfterMs: 400 })).toBe(false);
    expect(webViews.instances).toHaveLength(1);
    await nextPoll();
    expect(page().sent).toEqual([GPS, GPS]);
  });

  it('sends no position to a foreign page that committed before the app heard of it', async () => {
    await open();
    await loaded();
    const first = page();
    // The load-start event is still on its way when the next position goes out.
    first.holdEvents = true;
    expect(await navigate('https://tracker.example.com/', { answerAfterMs: 400 })).toBe(true);
    await nextPoll();
    const foreign = first.document;
    // A command runs in whichever document is current, so what counts is what the foreign document
    // received. Its list of calls stays empty, which means the position was not handed over even
    // though the app had not yet noticed the change.
    expect(foreign.fromSource).toBe(false);
    expect(first.injected.length).toBeGreaterThan(0);
    expect(foreign.calls).toEqual([]);
    // Once the delayed load event is delivered, the app learns of the foreign page and replaces
    // the view.
    await act(async () => first.deliverEvents());
    await settle();
    expect(page()).not.toBe(first);
  });

  it('sends commands only once the page has spoken, whichever comes first', async () => {
    await open();
    const view = page();
    // The document finishes loading before its first message arrives.
    await act(async () => view.finishLoading());
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    await nextPoll();
    expect(view.injected).toEqual([]);
    await post(PAGE_START);
    await settle();
    // Two positions have arrived by now, one on opening and one from the poll, yet a single
    // position command goes out. Waiting commands are not queued up; the page gets the latest
    // state.
    expect(view.sent.sort()).toEqual([GPS, SATELLITE].sort());
  });

  it('keeps a page that spoke before the app heard its load start', async () => {
    await open();
    const view = page();
    // Messages come straight to the app; load events queue behind them.
    view.holdEvents = true;
    await act(async () => {
      view.postFromPage(PAGE_START);
      view.finishLoading();
    });
    expect(screen.getByText('Waiting for GPS from the bus...')).toBeTruthy();
    // The load start arrives after the message that belongs to the same load. Taken for the start
    // of another document, it would make the app discard a page that is ready, so the view must
    // survive and get its position once.
    await act(async () => view.deliverEvents());
    await settle();
    expect(view.sent).toEqual([GPS]);
    await nextPoll();
    expect(view.sent).toEqual([GPS, GPS]);
    expect(webViews.instances).toHaveLength(1);
  });

  it('takes a new "#" part of the page for the same document', async () => {
    await open();
    await loaded();
    // A fragment change reports a new address without loading anything. It must neither count as
    // leaving the map nor reset what the app knows about the page: positions go on and messages
    // are still heard.
    await act(async () => page().changeFragment('stop-3'));
    await settle();
    await nextPoll();
    expect(webViews.instances).toHaveLength(1);
    expect(page().sources).toHaveLength(1);
    expect(page().sent).toEqual([GPS, GPS]);
    await post({ type: 'status', message: 'Still the map', motion: 'moving' });
    expect(screen.getByText('Still the map')).toBeTruthy();
  });

  it('hears the map on an old system web view, whose messages carry the view address', async () => {
    await open();
    // Has to be set before loaded(), because the page's first message already goes through the
    // bridge.
    page().legacyBridge = true;
    await loaded();
    expect(page().sent).toEqual([GPS]);
    await post({ type: 'status', message: 'Moving', motion: 'moving' });
    expect(screen.getByText('Moving')).toBeTruthy();
  });

  it('does not take the site finishing its load for the map loading', async () => {
    await open();
    // Kept in a variable because page() returns the replacement once the navigation has gone
    // through, while the late load event comes from the old view.
    const first = page();
    await navigate('https://www.mapbox.com/', { answerAfterMs: 400 });
    // This load end belongs to the site. Were it taken for the map's, the waiting position would
    // be injected into the view being left.
    await act(async () => first.finishLoading());
    await settle();
    expect(first.injected).toEqual([]);
    expect(page()).not.toBe(first);
  });
});

describe('a renderer that dies', () => {
  async function killRenderer() {
    // The settle after it lets the app mount a replacement, so a later page() finds the new view
    // if there is one.
    await act(async () => page().killRenderer());
    await settle();
  }

  // After a death the fresh view gets the last position as soon as its page speaks, without
  // waiting for a poll; the poll then adds the second.
  it('gets a fresh web view with the document, and the next position reaches it', async () => {
    await open();
    await loaded();
    const dead = page();
    await killRenderer();
    expect(dead.mounted).toBe(false);
    const fresh = page();
    expect(fresh).not.toBe(dead);
    expect(fresh.props.source.html).toContain('"pk.test-token"');
    await loaded();
    expect(fresh.sent).toEqual([GPS]);
    await nextPoll();
    expect(fresh.sent).toEqual([GPS, GPS]);
    expect(screen.queryByText('Map unavailable')).toBeNull();
  });

  it('gives up with "Map unavailable" when it dies on every load', async () => {
    await open();
    // Three deaths each bring a replacement, giving 2, 3 and 4 instances, and the fourth ends it.
    // The page loads fully each time, so a successful load must not reset the count, or a map that
    // dies after loading would restart without end.
    for (let death = 1; death <= 3; death += 1) {
      await loaded();
      await killRenderer();
      expect(webViews.instances).toHaveLength(death + 1);
    }
    await loaded();
    await killRenderer();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
    expect(screen.getByText('The map keeps stopping on this phone. Go back and open it again.')).toBeTruthy();
    expect(webViews.current).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await settle();
    expect(screen).toHavePathname('/home');
  });

  it('counts no death in the background, and brings the map back when the app is active again', async () => {
    await open();
    await loaded();
    await appBecomes('background');
    // Four deaths would be one too many in the foreground. The second that passes after each gives
    // the app time to react.
    for (let death = 1; death <= 4; death += 1) {
      await act(async () => page().killRenderer());
      await settle();
      await act(() => jest.advanceTimersByTimeAsync(1000));
    }
    expect(screen.queryByText('Map unavailable')).toBeNull();
    const dead = page();
    // The view on screen is still the dead one a second after its death: while the app is in the
    // background no replacement is made. That happens on the return to the foreground.
    expect(dead.dead).toBe(true);
    await appBecomes('active');
    const fresh = page();
    expect(fresh).not.toBe(dead);
    expect(fresh.dead).toBe(false);
    await loaded();
    expect(fresh.sent).toEqual([GPS]);
    // Deaths while the parent looks at the map still count.
    for (let death = 1; death <= 3; death += 1) {
      await killRenderer();
      await loaded();
    }
    expect(screen.queryByText('Map unavailable')).toBeNull();
    await killRenderer();
    expect(screen.getByText('Map unavailable')).toBeTruthy();
  });

  it('counts afresh after a while without a death', async () => {
    await open();
    // Uses up the whole allowance: with no pause, the next death would show "Map unavailable", as
    // the test above on repeated deaths shows.
    for (let death = 1; death <= 3; death += 1) {
      await loaded();
      await killRenderer();
    }
    // Under memory pressure now and then, far apart: each time a fresh view.
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    await loaded();
    await killRenderer();
    expect(screen.queryByText('Map unavailable')).toBeNull();
    // One view on opening, three replacements before the pause and one after it make five.
    expect(webViews.instances).toHaveLength(5);
  });
});

describe('positions and the status pill', () => {
  it('polls every 4 s while shown, sending each position once the page has loaded', async () => {
    await open();
    expect(gpsCalls()).toEqual([[11]]);
    // The first answer came before the page loaded: it goes in at the end of loading.
    expect(page().injected).toEqual([]);
    await loaded();
    expect(page().sent).toEqual([GPS]);
    await nextPoll();
    await nextPoll();
    // One request on opening and one for each of the two intervals, at 0, 4 and 8 seconds.
    expect(gpsCalls()).toHaveLength(3);
    // Every poll's answer goes to the page, also when nothing in it changed.
    expect(page().sent).toEqual([GPS, GPS, GPS]);
  });

  it('stops polling when the screen is left', async () => {
    // Starts from the child screen so that "← Back" removes the map screen from the stack. The
    // position request on opening stays the only one after two further intervals.
    await open('/child/11');
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    expect(gpsCalls()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await settle();
    await nextPoll();
    await nextPoll();
    expect(gpsCalls()).toHaveLength(1);
  });

  it("follows the page's status, a failed poll, a payload without coordinates, and the next good poll", async () => {
    await open();
    expect(screen.getByText('Loading map...')).toBeTruthy();
    expect(pill()).toEqual(GREY);
    await loaded();
    await post({ type: 'status', message: 'Moving · 23 km/h · Updated just now', motion: 'moving', following: true });
    expect(screen.getByText('Moving · 23 km/h · Updated just now')).toBeTruthy();
    expect(pill()).toEqual(MOVING);

    // The service's own message is replaced by a fixed text, and the pill turns to its offline
    // colours. The page is not told, so the count of sent commands stays at 1 until the next good
    // poll.
    service.failNext('fetchChildGps', 'No active trip for this child right now.');
    await nextPoll();
    expect(screen.getByText('Could not load bus location')).toBeTruthy();
    expect(screen.queryByText('No active trip for this child right now.')).toBeNull();
    expect(pill()).toEqual(OFFLINE);
    expect(page().sent).toHaveLength(1);

    await nextPoll();
    expect(page().sent).toHaveLength(2);
    await post({ type: 'status', message: 'Stopped · Updated 5s ago', motion: 'stopped', following: true });
    expect(pill()).toEqual(STOPPED);

    // A successful answer without coordinates is not a failure: the text changes to waiting, but
    // the motion in this payload is ignored, so the pill stays STOPPED and not MOVING.
    service.answerNext('fetchChildGps', { motion_status: 'moving', eta_minutes: 3 });
    await nextPoll();
    expect(screen.getByText('Waiting for GPS from the bus...')).toBeTruthy();
    // The colours of the last motion stay, and the page is not told.
    expect(pill()).toEqual(STOPPED);
    expect(page().sent).toHaveLength(2);

    // A motion the app does not know falls back to grey and does not keep the earlier colours. A
    // page that reports "offline" gets the same look as a failed poll.
    await post({ type: 'status', message: 'Parked', motion: 'parked' });
    expect(pill()).toEqual(GREY);
    await post({ type: 'status', message: 'Map style failed to load', motion: 'offline' });
    expect(pill()).toEqual(OFFLINE);
  });

  // The last column says whether the payload goes to the page. Usable coordinates decide it:
  // numbers in text are not converted, and a latitude of 91 lies beyond the limit of 90. Odd extra
  // fields do not hold a position back, since the bus can still be shown.
  it.each([
    ['coordinates as texts', { ...FIX, latitude: '-1.29', longitude: '36.79' }, false],
    ['a latitude of NaN', { ...FIX, latitude: Number.NaN }, false],
    ['a latitude out of range', { ...FIX, latitude: 91 }, false],
    ['no longitude', { latitude: -1.29 }, false],
    ['null', null, false],
    ['a list', [FIX], false],
    ['a text', 'moving', false],
    ['markup in its texts', { ...FIX, stop_label: '<img src=x onerror=alert(1)></script>' }, true],
    [
      'a huge polyline',
      {
        ...FIX,
        route_polyline: Array.from({ length: 20000 }, (_, i) => ({ latitude: -1.29, longitude: 36.7 + i * 1e-5 })),
      },
      true,
    ],
    ['a polyline of junk', { ...FIX, route_polyline: [null, 'x', { latitude: 'a' }, 7] }, true],
  ])('takes a payload with %s without failing', async (_case, payload, sent) => {
    // Arranged before opening, because the first position request is made as the screen appears.
    service.answerNext('fetchChildGps', payload);
    await open();
    await loaded();
    if (sent) {
      expect(page().injected).toHaveLength(1);
      expect(page().injected[0]).toContain(`window.updateGpsPayload(${jsString(payload)}); true;`);
      // The payload with markup contains a closing script tag, so jsString must write it in
      // another form. The next check shows that the page still receives the value unchanged.
      expect(page().injected[0]).not.toContain('</script');
      expect(page().document.calls).toEqual([{ name: 'updateGpsPayload', args: [payload] }]);
    } else {
      expect(page().sent).toEqual([]);
      expect(screen.getByText('Waiting for GPS from the bus...')).toBeTruthy();
    }
  });

  it('ignores page messages of any other shape', async () => {
    await open();
    await loaded();
    // Sets a state that any accepted junk would disturb: another text, the offline colours, or a
    // "Follow bus" button. Several of the messages below have just one field wrong, such as the
    // text "false" in place of a boolean.
    await post({ type: 'status', message: 'Moving', motion: 'moving', following: true });
    const junk = [
      'not json',
      '',
      'null',
      '[]',
      '"status"',
      '42',
      JSON.stringify({ type: 'status' }),
      JSON.stringify({ type: 'status', message: 42, motion: 'offline' }),
      JSON.stringify({ type: 'status', message: null, motion: 'offline' }),
      JSON.stringify({ type: 'follow', following: 'false' }),
      JSON.stringify({ type: 'follow' }),
      JSON.stringify({ type: 'other', message: 'x', following: false }),
      JSON.stringify({ type: ['status'], message: 'x' }),
      JSON.stringify({ __proto__: { type: 'status', message: 'x' } }),
      JSON.stringify({ type: 'status', message: 'x'.repeat(200_000) }),
    ];
    for (const message of junk) await post(message);
    expect(screen.getByText('Moving')).toBeTruthy();
    expect(pill()).toEqual(MOVING);
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
  });

  it('shows markup from the page as text, and keeps the motion when a status has none', async () => {
    await open();
    await loaded();
    await post({ type: 'status', message: 'Moving', motion: 'moving' });
    // Fields are judged one by one: a valid message text is shown even though motion and following
    // have wrong types, and those two keep their earlier values. A wrong message text, by
    // contrast, drops the entire status.
    await post({ type: 'status', message: '<b>Home</b> & co', motion: 7, following: 'no' });
    expect(screen.getByText('<b>Home</b> & co')).toBeTruthy();
    expect(pill()).toEqual(MOVING);
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
  });
});

describe('switches', () => {
  it('switches the style only on the other segment, with a haptic and the command', async () => {
    await open();
    await loaded();
    // The position has already been sent by now. Counting from here leaves only the style commands
    // in the comparisons below.
    const before = page().sent.length;
    expect(segmentFill('Streets')).toBe('#eab308');
    fireEvent.press(screen.getByRole('tab', { name: 'Streets' }));
    expect(haptics.calls).toEqual([]);
    expect(page().sent).toHaveLength(before);

    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
    expect(page().sent.slice(before)).toEqual(['window.setMapStyleMode("satellite"); true;']);
    expect(segmentFill('Satellite')).toBe('#eab308');
    expect(segmentFill('Streets')).toBeUndefined();

    // Satellite is now the selected segment, so pressing it again gives no haptic and no command,
    // just as Streets did at first.
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    expect(haptics.calls).toHaveLength(1);
    fireEvent.press(screen.getByRole('tab', { name: 'Streets' }));
    expect(page().sent.slice(before)).toEqual([
      'window.setMapStyleMode("satellite"); true;',
      'window.setMapStyleMode("streets"); true;',
    ]);
  });

  it('repeats a style picked before the page loaded once it has', async () => {
    await open();
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    await loaded();
    expect(page().sent).toContain('window.setMapStyleMode("satellite"); true;');
  });

  it('sends a road once: later fixes on it say so, and a changed road or a fresh page gets it whole', async () => {
    const road = [
      { latitude: -1.29, longitude: 36.79 },
      { latitude: -1.291, longitude: 36.792 },
    ];
    // Comparisons are made on the exact command text, so the order of the keys matters: the
    // position's fields come first and the road last.
    const onRoad = (points: typeof road) => ({ ...FIX, route_polyline: points });
    const command = (payload: unknown) => `window.updateGpsPayload(${jsString(payload)}); true;`;
    service.answerNext('fetchChildGps', onRoad(road));
    await open();
    await loaded();
    expect(page().sent).toEqual([command(onRoad(road))]);

    // The same road as new objects, as every answer brings it.
    service.answerNext('fetchChildGps', onRoad(road.map((point) => ({ ...point }))));
    await nextPoll();
    expect(page().sent.at(-1)).toBe(command({ ...FIX, route_as_before: true }));

    // Keeps the first two points and adds a third, so a check of the beginning alone would miss
    // the change.
    const longer = [...road, { latitude: -1.292, longitude: 36.794 }];
    service.answerNext('fetchChildGps', onRoad(longer));
    await nextPoll();
    expect(page().sent.at(-1)).toBe(command(onRoad(longer)));

    await act(async () => page().killRenderer());
    await settle();
    await loaded();
    // A fresh page knows no earlier road, so a command saying "as before" would leave it without
    // one. The last position goes out again with all three points, and no new poll is needed for
    // it.
    expect(page().sent).toEqual([command(onRoad(longer))]);
  });

  it('gives a page that loads again the position, the style and following anew', async () => {
    await open();
    await loaded();
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    await post({ type: 'follow', following: false });
    expect(screen.getByRole('button', { name: 'Follow bus' })).toBeTruthy();
    // The renderer is gone: a fresh view loads the page again.
    await act(async () => page().killRenderer());
    await settle();
    await loaded();
    expect(page().sent.sort()).toEqual(
      ['window.setMapStyleMode("satellite"); true;', `window.updateGpsPayload(${jsString(FIX)}); true;`].sort(),
    );
    // A fresh page follows the bus.
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
    // The replacement view has been given one source only, so bringing back the position and the
    // style does not load its document a second time.
    expect(page().sources).toHaveLength(1);
  });

  it('works despite a failing haptic', async () => {
    // The feedback is a side effect: its failure must neither stop the style command nor surface
    // as an error.
    haptics.failOn('selection');
    await open();
    await loaded();
    fireEvent.press(screen.getByRole('tab', { name: 'Satellite' }));
    await settle();
    expect(page().sent).toContain('window.setMapStyleMode("satellite"); true;');
  });

  it('shows "Follow bus" only while the page does not follow the bus', async () => {
    await open();
    await loaded();
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
    await post({ type: 'follow', following: false });
    fireEvent.press(screen.getByRole('button', { name: 'Follow bus' }));
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
    expect(page().sent[page().sent.length - 1]).toBe('window.setFollowMode(true); true;');
    // The button goes at the press itself, before the page confirms. A page slow to answer
    // therefore does not invite a second press.
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
    await post({ type: 'follow', following: true });
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
    // Status messages carry the follow state too, so the button answers to both kinds of message,
    // in both directions.
    await post({ type: 'status', message: 'Moving', motion: 'moving', following: false });
    expect(screen.getByRole('button', { name: 'Follow bus' })).toBeTruthy();
    await post({ type: 'status', message: 'Moving', motion: 'moving', following: true });
    expect(screen.queryByRole('button', { name: 'Follow bus' })).toBeNull();
    await post({ type: 'follow', following: false });
    expect(screen.getByRole('button', { name: 'Follow bus' })).toBeTruthy();
  });
});

describe('going back', () => {
  // Each arrangement is a function so that it runs inside its test and not while the table is
  // being built, before any setup.
  it.each([
    ['the map', () => undefined, '← Back'],
    ['the error view', () => (service.state.clientConfig = { map_tiles: {} }), '← Back'],
  ])('"← Back" on %s gives a haptic and returns to the screen below', async (_case, arrange, label) => {
    arrange();
    await open('/child/11');
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    // Forgets feedback given on the way to the map, so the check below counts what the back button
    // does alone.
    haptics.reset();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await settle();
    expect(haptics.calls).toEqual([{ kind: 'selection' }]);
    expect(screen).toHavePathname('/child/11');
  });

  it('"← Back" with nothing below opens home', async () => {
    // Opened directly by its address, the map has no screen below it, so going back needs a fixed
    // destination.
    await open();
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await settle();
    expect(screen).toHavePathname('/home');
  });

  it.each([
    ['the loading view', () => service.holdNext('fetchClientConfig')],
    ['the error view', () => (service.state.clientConfig = { map_tiles: {} })],
    ['the map view', () => undefined],
  ])('handles the hardware back button on %s through safe back, without a haptic', async (_case, arrange) => {
    await open('/child/11');
    // Runs after opening, because the start-up requests the config as well and would otherwise use
    // up the held answer meant for the map.
    arrange();
    fireEvent.press(screen.getByRole('button', { name: 'Track bus on map' }));
    await settle();
    haptics.reset();
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(screen).toHavePathname('/child/11');
    // The system's own button gives no app haptic, unlike the button on screen, although both lead
    // to the same place.
    expect(haptics.calls).toEqual([]);
  });

  it('handles the hardware back button with nothing below by opening home', async () => {
    // The error view stands in for the map here, so the hardware button must find its way home
    // even when no web view was ever made.
    service.state.clientConfig = { map_tiles: {} };
    await open('/map/11');
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    await settle();
    expect(screen).toHavePathname('/home');
  });
});
