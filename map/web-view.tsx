// The map page in Android's web view. The page is the only document it ever shows: a tap on
// a link (the map library's logo points at its maker's site) would otherwise load a foreign
// page in place of the map, with the message bridge at its disposal. Web addresses go to the
// system browser instead; other schemes are dropped. The view waits only a turn or two of
// 250 ms for that answer and then loads the address anyway, so a navigation that still happens
// is undone: a fresh view with the map document takes its place. Only the document written
// here is the map: its first load is the view's own, and any other new document after it is a
// leaving, whatever its address ("about:blank" and data: included). And only the map is heard
// and spoken to: its messages come from an opaque origin with the key that only the document
// written here knows, commands wait until it has spoken, and each command checks, in the
// document it lands in, that this is still the map.
import { forwardRef, useCallback, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest, WebViewNavigationEvent } from 'react-native-webview/lib/WebViewTypes';

import { BRIDGE_CHANNEL, newBridgeKey, readFrameMessage, withHeadScript } from './frame-bridge';
import { isWebAddress } from './link-policy';
import { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

export { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

// Every address reaches the handler below; the library's own list would open other schemes itself.
const EVERY_ORIGIN = ['*'];

const KEY_PATTERN = /^[0-9a-f]{32}$/;

// The map document's own mark, which an injected command checks before it runs: a command
// that lands in another document (one that committed before the app heard of it) does nothing.
const MAP_MARK = '__kavelloMapKey';

/**
 * Written ahead of the page's own scripts: the document is marked with its key, and the bridge
 * the view gives the page is wrapped so that every message goes out as
 * `{ channel, key, kind: "message", data }`.
 */
export function nativeBridgeScript(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error('A bridge key is 32 hexadecimal digits');
  return `(function () {
  try {
    Object.defineProperty(window, '${MAP_MARK}', { value: '${key}', writable: false, configurable: false });
  } catch (e) {}
  var native = window.ReactNativeWebView;
  if (!native || typeof native.postMessage !== 'function') return;
  var keyed = {
    postMessage: function (text) {
      native.postMessage(JSON.stringify({ channel: '${BRIDGE_CHANNEL}', key: '${key}', kind: 'message', data: String(text) }));
    }
  };
  try {
    Object.defineProperty(window, 'ReactNativeWebView', { value: keyed, writable: false, configurable: false });
  } catch (e) {
    window.ReactNativeWebView = keyed;
  }
})();`;
}

/** The page document with the keyed bridge as the first script of its head. */
export function withNativeBridge(html: string, key: string): string {
  return withHeadScript(html, nativeBridgeScript(key));
}

/** A command that runs only in the document marked with `key`. */
export function commandForDocument(script: string, key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error('A bridge key is 32 hexadecimal digits');
  return `if (window.${MAP_MARK} === '${key}') { ${script} } true;`;
}

// A message carries the serialized origin of the frame that posted it: "null" for a document
// given as a string. A system WebView too old for message listeners reports the view's address
// instead, "about:blank". The key, not the address, is what a foreign document cannot have.
export function isMapMessageOrigin(url: unknown): boolean {
  return url === 'null' || url === 'about:blank';
}

/** The page's text in a message from the map document, or null for anything else. */
export function readMapMessage(event: { url?: unknown; data?: unknown }, key: string): string | null {
  if (!isMapMessageOrigin(event.url) || typeof event.data !== 'string') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(event.data);
  } catch {
    return null;
  }
  const message = readFrameMessage(envelope, key);
  return message?.kind === 'message' ? message.text : null;
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

/** A load start that only moved the "#" part: the view reports those too, for the same document. */
export function isSameDocument(current: string, next: unknown): boolean {
  return typeof next === 'string' && next.includes('#') && withoutFragment(next) === withoutFragment(current);
}

function keepMapDocument(request: ShouldStartLoadRequest): boolean {
  // The document itself is loaded from a string and never asks; whatever asks is a navigation
  // away. Android's blocking check carries no `isTopFrame`: only an explicit false is a frame.
  if (request.isTopFrame !== false && isWebAddress(request.url)) {
    try {
      Promise.resolve(Linking.openURL(request.url)).catch(() => {});
    } catch {
      // No browser to take it: the map stays, which is all that matters here.
    }
  }
  return false;
}

/** What one view of the document has shown so far. */
interface DocumentView {
  key: string;
  /** The address of its own document, once that load has started; null before. */
  url: string | null;
  /** Its document has finished loading. */
  loaded: boolean;
  /** Its document has spoken with the key: the page's script has run. */
  ready: boolean;
  /** The screen has been told that the page is loaded. */
  told: boolean;
  /** It left the document or lost its renderer: it takes no more commands. */
  over: boolean;
}

function freshView(key: string): DocumentView {
  return { key, url: null, loaded: false, ready: false, told: false, over: false };
}

export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(
  { html, onMessage, onLoadEnd, onRendererGone, style },
  ref,
) {
  const view = useRef<WebView>(null);
  // One key per view of the document: a view put back after a navigation away gets a new one.
  const [bridgeKey, setBridgeKey] = useState(newBridgeKey);
  // The same source object while the document is unchanged, so screen updates never reload it.
  const source = useMemo(() => ({ html: withNativeBridge(html, bridgeKey) }), [html, bridgeKey]);
  // Everything is kept per key: events of a view already replaced change nothing, and the
  // readiness of a view does not depend on which of its events arrives first.
  const shown = useRef<DocumentView>(freshView(bridgeKey));
  if (shown.current.key !== bridgeKey) shown.current = freshView(bridgeKey);
  const latest = useRef({ onMessage, onLoadEnd });
  latest.current = { onMessage, onLoadEnd };

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => {
        // Nothing is sent to a document that has not spoken as the map, or has left it.
        const current = shown.current;
        if (!current.ready || current.over) return;
        view.current?.injectJavaScript(commandForDocument(script, current.key));
      },
    }),
    [],
  );

  const restore = useCallback((from: DocumentView) => {
    from.over = true;
    setBridgeKey(newBridgeKey());
  }, []);

  // The page counts as loaded once its document has loaded and has spoken, in either order.
  const tellIfLoaded = (of: DocumentView) => {
    if (of.loaded && of.ready && !of.told && !of.over) {
      of.told = true;
      latest.current.onLoadEnd();
    }
  };

  const viewOf = (key: string): DocumentView | null => (shown.current.key === key ? shown.current : null);

  const onLoadStart = (event: WebViewNavigationEvent) => {
    const of = viewOf(bridgeKey);
    if (!of || of.over) return;
    const url = event.nativeEvent.url;
    // The first load of a view is the document the app handed it.
    if (of.url === null) of.url = typeof url === 'string' ? url : '';
    else if (isSameDocument(of.url, url)) of.url = url;
    else restore(of);
  };

  return (
    <WebView
      key={bridgeKey}
      ref={view}
      source={source}
      originWhitelist={EVERY_ORIGIN}
      onShouldStartLoadWithRequest={keepMapDocument}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback
      setSupportMultipleWindows={false}
      style={[styles.view, style]}
      containerStyle={styles.view}
      onMessage={(event: WebViewMessageEvent) => {
        const of = viewOf(bridgeKey);
        if (!of || of.over) return;
        const text = readMapMessage(event.nativeEvent, bridgeKey);
        if (text === null) return;
        of.ready = true;
        tellIfLoaded(of);
        latest.current.onMessage(text);
      }}
      onLoadStart={onLoadStart}
      onLoadEnd={(event) => {
        const of = viewOf(bridgeKey);
        if (!of || of.over) return;
        const url = event.nativeEvent.url;
        if (of.url === null) of.url = typeof url === 'string' ? url : '';
        else if (url !== of.url && !isSameDocument(of.url, url)) {
          restore(of);
          return;
        }
        of.loaded = true;
        tellIfLoaded(of);
      }}
      onRenderProcessGone={() => {
        const of = viewOf(bridgeKey);
        if (of) of.over = true;
        onRendererGone?.();
      }}
    />
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: MAP_GROUND },
});
