// The map page in the browser build: a sandboxed frame (scripts only) holding the document
// with its bridge. The host listens only to its own frame's window and only to messages with
// the key of the document it wrote. Should the frame still end up on another document, a new
// frame with the map document and a new key takes its place, and the screen hears of its load
// as of a first one.
import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { commandMessage, newBridgeKey, readFrameMessage, withBridge } from './frame-bridge';
import { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

export { MAP_GROUND, type MapWebViewHandle, type MapWebViewProps } from './web-view-types';

interface FrameSession {
  frame: HTMLIFrameElement | null;
  key: string;
  /** A document was written and its load has not come yet. */
  awaitingLoad: boolean;
  /** The frame shows the document written last. */
  ours: boolean;
}

const NO_SESSION: FrameSession = { frame: null, key: '', awaitingLoad: false, ours: false };

export const MapWebView = forwardRef<MapWebViewHandle, MapWebViewProps>(function MapWebView(
  { html, onMessage, onLoadEnd, style },
  ref,
) {
  const holder = useRef<View>(null);
  const handlers = useRef({ onMessage, onLoadEnd });
  useEffect(() => {
    handlers.current = { onMessage, onLoadEnd };
  });
  const session = useRef<FrameSession>(NO_SESSION);

  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript(script: string) {
        const { frame, ours } = session.current;
        // Nothing is sent to a document that is not the map's.
        if (!ours || !frame?.contentWindow) return;
        frame.contentWindow.postMessage(commandMessage(script), '*');
      },
    }),
    [],
  );

  useEffect(() => {
    const container = holder.current as unknown as HTMLElement | null;
    if (!container || typeof document === 'undefined') return;
    let frame: HTMLIFrameElement | null = null;

    // A new frame for every document written: one that left the map for another document is
    // thrown away whole, with its window and whatever that document did to it.
    const write = () => {
      frame?.remove();
      const next = document.createElement('iframe');
      next.title = 'Live bus map';
      next.setAttribute('sandbox', 'allow-scripts');
      Object.assign(next.style, {
        border: '0',
        width: '100%',
        height: '100%',
        display: 'block',
        background: MAP_GROUND,
      });
      const key = newBridgeKey();
      next.addEventListener('load', () => {
        if (frame !== next) return;
        if (!session.current.awaitingLoad) {
          // A load nobody asked for: the frame left the map document.
          write();
          return;
        }
        session.current = { ...session.current, awaitingLoad: false, ours: true };
        handlers.current.onLoadEnd();
      });
      // Made here rather than by React, so that its listener is in place before its first load.
      next.srcdoc = withBridge(html, key);
      frame = next;
      session.current = { frame: next, key, awaitingLoad: true, ours: false };
      container.appendChild(next);
    };

    const onWindowMessage = (event: MessageEvent) => {
      if (!frame || event.source === null || event.source !== frame.contentWindow) return;
      const message = readFrameMessage(event.data, session.current.key);
      if (!message) return;
      if (message.kind === 'message') {
        handlers.current.onMessage(message.text);
        return;
      }
      try {
        window.open(message.url, '_blank', 'noopener,noreferrer');
      } catch {
        // A blocked pop-up leaves the map as it is.
      }
    };

    window.addEventListener('message', onWindowMessage);
    write();
    return () => {
      window.removeEventListener('message', onWindowMessage);
      frame?.remove();
      frame = null;
      session.current = NO_SESSION;
    };
  }, [html]);

  return <View ref={holder} style={[styles.view, style]} />;
});

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: MAP_GROUND, overflow: 'hidden' },
});
