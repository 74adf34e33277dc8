// The map page in Android's web view. The page is the only document it ever shows: a tap on
// a link (the map library's logo points at its maker's site) would otherwise load a foreign
// page in place of the map, with the message bridge at its disposal. Web addresses go to the
// system browser instead; other schemes are dropped. The view waits only about 250 ms for that
// answer and then loads the address anyway, so a navigation that still happens is undone: a
// fresh view with the map document takes its place. And only the map document is heard: its
// messages come from the document itself (not a web address) and carry the key that only the
// document written here knows.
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

/**
 * Written ahead of the page's own scripts: the bridge the view gives the page is wrapped so
 * that every message goes out as `{ channel, key, kind: "message", data }`.
 */
export function nativeBridgeScript(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error('A bridge key is 32 hexadecimal digits');
  return `(function () {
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

// A document given as a string has no address of its own: the view reports "about:blank" (a
// message may carry the opaque origin "null", and some versions report the data itself as the
// address). The key, not the address, is what a foreign document cannot have.
export function isMapDocumentAddress(url: unknown): boolean {
  if (url === undefined || url === null || url === '' || url === 'about:blank' || url === 'null') return true;
  return typeof url === 'string' && url.toLowerCase().startsWith('data:');
}

/** The page's text in a message from the map document, or null for anything else. */
export function readMapMessage(event: { url?: unknown; data?: unknown }, key: string): string | null {
  if (!isMapDocumentAddress(event.url) || typeof event.data !== 'string') return null;
  let envelope: unknown;
  try {
    envelope = JSON.parse(event.data);
  } catch {
    return null;
  }
  const message = readFrameMessage(envelope, key);
  return message?.kind === 'message' ? message.text : null;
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

export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(
  { html, onMessage, onLoadEnd, onRendererGone, style },
  ref,
) {
  const view = useRef<WebView>(null);
  // One key per view of the document: a view put back after a navigation away gets a new one.
  const [bridgeKey, setBridgeKey] = useState(newBridgeKey);
  // The same source object while the document is unchanged, so screen updates never reload it.
  const source = useMemo(() => ({ html: withNativeBridge(html, bridgeKey) }), [html, bridgeKey]);
  const onDocument = useRef(true);
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script) => {
        // Nothing is sent to a document that is not the map's.
        if (onDocument.current) view.current?.injectJavaScript(script);
      },
    }),
    [],
  );

  const restore = useCallback(() => {
    onDocument.current = false;
    setBridgeKey(newBridgeKey());
  }, []);

  const onLoadStart = (event: WebViewNavigationEvent) => {
    if (!isMapDocumentAddress(event.nativeEvent.url)) restore();
    else onDocument.current = true;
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
      mixedContentMode="always"
      setSupportMultipleWindows={false}
      style={[styles.view, style]}
      containerStyle={styles.view}
      onMessage={(event: WebViewMessageEvent) => {
        const text = readMapMessage(event.nativeEvent, bridgeKey);
        if (text !== null) onMessage(text);
      }}
      onLoadStart={onLoadStart}
      onLoadEnd={(event) => {
        if (!isMapDocumentAddress(event.nativeEvent.url)) {
          restore();
          return;
        }
        onDocument.current = true;
        onLoadEnd();
      }}
      onRenderProcessGone={() => {
        onDocument.current = false;
        onRendererGone?.();
      }}
    />
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: MAP_GROUND },
});
