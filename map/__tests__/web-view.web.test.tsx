// The browser build's web view, rendered by react-dom into jsdom. The frame's own document does
// not run here (the browser journeys run it in Chromium); the test plays it by its loads and
// posted messages.
import { act, createRef, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { BRIDGE_CHANNEL, commandMessage } from '@/map/frame-bridge';
import { MapWebView, type MapWebViewHandle } from '@/map/web-view';

/**
 * A small page with a real head and meta tag, so a test can place the bridge between them. Its
 * first "map" is the div's id, so `HTML.replace('map', 'map2')` gives a different document.
 */
const HTML = '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body><div id="map"></div></body></html>';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Renders into a host attached to the document, because an iframe has a `contentWindow` only while
 * it is connected. `act` flushes effects, so refs and listeners are in place on return.
 */
function mount(element: ReactElement) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root: Root = createRoot(host);
  act(() => root.render(element));
  return {
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => act(() => root.unmount()),
  };
}

function setup(html = HTML) {
  const onMessage = jest.fn();
  const onLoadEnd = jest.fn();
  const ref = createRef<MapWebViewHandle>();
  const view = mount(<MapWebView ref={ref} html={html} onMessage={onMessage} onLoadEnd={onLoadEnd} />);
  // Looked up afresh at each call, since the component may swap the element. The length check also
  // proves that no second map frame is left beside it.
  const frame = () => {
    const frames = document.querySelectorAll<HTMLIFrameElement>('iframe[title="Live bus map"]');
    expect(frames).toHaveLength(1);
    return frames[0]!;
  };
  // Reads the key from the bridge script's `var KEY` line in the document on show. No match gives
  // an empty string, which `readFrameMessage` refuses.
  const key = () => /var KEY = '([0-9a-f]{32})'/.exec(frame().srcdoc)?.[1] ?? '';
  const load = () => act(() => void frame().dispatchEvent(new Event('load')));
  // Plays a message arriving at the host window. The default source replaces only `undefined`, so
  // an explicit null stays null. The default also calls `frame()`, so after an unmount the source
  // has to be given.
  const fromFrame = (data: unknown, source: unknown = frame().contentWindow) =>
    act(() => void window.dispatchEvent(new MessageEvent('message', { data, source: source as Window })));
  return { view, ref, onMessage, onLoadEnd, frame, key, load, fromFrame };
}

const envelope = (key: string, kind: string, data: unknown) => ({ channel: BRIDGE_CHANNEL, key, kind, data });

afterEach(() => {
  document.body.innerHTML = '';
  jest.restoreAllMocks();
});

describe('the map frame', () => {
  it('holds the page with its bridge ahead of everything, sandboxed to scripts only', () => {
    const { frame } = setup();
    // An exact match, so any further permission fails here; `allow-same-origin`, for one, would
    // end the frame's opaque origin.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts');
    const doc = frame().srcdoc;
    // In `HTML` the head tag spans positions 21 to 26, so `withHeadScript` inserts at 27, ahead of
    // the meta tag.
    expect(doc.indexOf('window.ReactNativeWebView')).toBeGreaterThan(doc.indexOf('<head>'));
    expect(doc.indexOf('window.ReactNativeWebView')).toBeLessThan(doc.indexOf('<meta charset'));
    expect(doc).toContain('<div id="map"></div>');
  });

  it("reports its load and passes on the page's texts from its own document only", () => {
    const { onLoadEnd, onMessage, load, fromFrame, key } = setup();
    load();
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    fromFrame(envelope(key(), 'message', '{"type":"status","message":"Moving"}'));
    expect(onMessage).toHaveBeenCalledWith('{"type":"status","message":"Moving"}');

    // It must be attached to have a window of its own; having no title, it stays out of the count
    // in `frame()`.
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    // Pairs of data and source. `undefined` as source means the map frame's own window, so those
    // rows are refused for their data alone, while the first three carry good data from a wrong
    // source.
    const refused: [unknown, unknown][] = [
      [envelope(key(), 'message', 'from the app window'), window],
      [envelope(key(), 'message', 'from another frame'), other.contentWindow],
      [envelope(key(), 'message', 'from nowhere'), null],
      [envelope('0'.repeat(32), 'message', 'with another key'), undefined],
      [envelope('', 'message', 'without a key'), undefined],
      [{ ...envelope(key(), 'message', 'x'), channel: 'other' }, undefined],
      [envelope(key(), 'message', { not: 'a text' }), undefined],
      [envelope(key(), 'status', 'another kind'), undefined],
      ['{"type":"status","message":"bare text"}', undefined],
      [null, undefined],
      [42, undefined],
    ];
    for (const [data, source] of refused) fromFrame(data, source === undefined ? undefined : source);
    // Still the one call from the accepted text above, so none of the eleven got through.
    expect(onMessage).toHaveBeenCalledTimes(1);
  });

  it('sends commands to its own document once it has loaded', () => {
    const { ref, frame, load } = setup();
    const post = jest.spyOn(frame().contentWindow!, 'postMessage');
    ref.current!.injectJavaScript('window.setFollowMode(true); true;');
    expect(post).not.toHaveBeenCalled();
    load();
    ref.current!.injectJavaScript('window.setFollowMode(true); true;');
    // The target is `'*'` because a sandboxed frame without `allow-same-origin` has an opaque
    // origin, which no target origin string can name.
    expect(post).toHaveBeenCalledWith(commandMessage('window.setFollowMode(true); true;'), '*');
  });

  // Key and kind are right in each row, so the address alone decides, through `isWebAddress`. The
  // line-break row has a good scheme but fails because the pattern allows no white space before
  // the end.
  it.each([
    ['the map library logo', 'https://www.mapbox.com/', true],
    ['a plain web address', 'http://example.org/', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a data document', 'data:text/html,hi', false],
    ['a phone number', 'tel:+254700000000', false],
    ['an address with a line break', 'https://example.org/\nx', false],
  ])('opens %s from a link in a new tab only when it is a web address', (_case, url, opened) => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    const { load, fromFrame, key } = setup();
    load();
    fromFrame(envelope(key(), 'open', url));
    if (opened) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('puts the map document back in a new frame when the frame loads another one, under a new key', () => {
    const { ref, frame, key, load, fromFrame, onLoadEnd, onMessage } = setup();
    load();
    const first = frame();
    // Kept now because the element's `contentWindow` turns null once it leaves the document.
    const firstWindow = first.contentWindow!;
    const firstKey = key();
    const oldPost = jest.spyOn(firstWindow, 'postMessage');
    // A load nobody asked for: the frame went elsewhere.
    load();
    const second = frame();
    expect(second).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(second.getAttribute('sandbox')).toBe('allow-scripts');
    expect(key()).not.toBe(firstKey);
    expect(second.srcdoc).toContain('<div id="map"></div>');
    expect(onLoadEnd).toHaveBeenCalledTimes(1);
    // Until the map document is back, nothing goes in and nothing is believed.
    const newPost = jest.spyOn(second.contentWindow!, 'postMessage');
    ref.current!.injectJavaScript('window.updateGpsPayload({}); true;');
    expect(newPost).not.toHaveBeenCalled();
    // One mismatch at a time: the current key from the old window, then the current window with
    // the old key.
    fromFrame(envelope(key(), 'message', 'from the old window'), firstWindow);
    fromFrame(envelope(firstKey, 'message', 'stale key'));
    expect(onMessage).not.toHaveBeenCalled();
    load();
    expect(onLoadEnd).toHaveBeenCalledTimes(2);
    ref.current!.injectJavaScript('window.updateGpsPayload({}); true;');
    // One call, not two: the command given before this load was dropped, not held back for later.
    expect(newPost).toHaveBeenCalledTimes(1);
    expect(oldPost).not.toHaveBeenCalled();
    fromFrame(envelope(key(), 'message', 'from the map again'));
    expect(onMessage).toHaveBeenCalledWith('from the map again');
  });

  it('writes a new frame for a new document and takes it away on unmount', () => {
    const { view, frame, onMessage, fromFrame } = setup();
    const first = frame();
    view.rerender(<MapWebView html={HTML.replace('map', 'map2')} onMessage={onMessage} onLoadEnd={jest.fn()} />);
    expect(frame()).not.toBe(first);
    expect(frame().srcdoc).toContain('map2');
    const last = frame();
    // Taken before the unmount, after which `frame()` would fail its count.
    const lastWindow = last.contentWindow;
    view.unmount();
    expect(document.querySelectorAll('iframe[title="Live bus map"]')).toHaveLength(0);
    fromFrame(envelope('', 'message', 'x'), lastWindow);
    expect(onMessage).not.toHaveBeenCalled();
  });
});
