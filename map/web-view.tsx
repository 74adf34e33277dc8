// The map page in Android's web view. The page is the only document it ever shows: a tap on
// a link (the map library's logo points at its maker's site) would otherwise load a foreign
// page in place of the map, with the message bridge at its disposal. Web addresses go to the
// system browser instead; other schemes are dropped.
import { forwardRef, useImperativeHandle, useMemo, useRef } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';

import { isWebAddress } from './link-policy';
import { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

export { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

// Every address reaches the handler below; the library's own list would open other schemes itself.
const EVERY_ORIGIN = ['*'];

function keepMapDocument(request: ShouldStartLoadRequest): boolean {
  // The document itself is loaded from a string and never asks; whatever asks is a navigation away.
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
  { html, onMessage, onLoadEnd, style },
  ref,
) {
  const view = useRef<WebView>(null);
  // The same source object while the document is unchanged, so screen updates never reload it.
  const source = useMemo(() => ({ html }), [html]);
  useImperativeHandle(ref, () => ({ injectJavaScript: (script) => view.current?.injectJavaScript(script) }), []);

  return (
    <WebView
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
      onMessage={(event: WebViewMessageEvent) => onMessage(event.nativeEvent.data)}
      onLoadEnd={() => onLoadEnd()}
    />
  );
});

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: MAP_GROUND },
});
