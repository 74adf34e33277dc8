// What the map screen sees of its web view, on every platform.
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapWebViewHandle {
  /** Runs a one-line command script in the page. */
  injectJavaScript(script: string): void;
}

export interface MapWebViewProps {
  /** The page document; the page reloads only when this text changes. */
  html: string;
  /** Each text the page posts through its message bridge, unparsed. */
  onMessage(data: string): void;
  /** The document has loaded (again, should it ever have had to be restored). */
  onLoadEnd(): void;
  /** The view's renderer is gone (Android kills it under memory pressure): the view is dead. */
  onRendererGone?(): void;
  style?: StyleProp<ViewStyle>;
}

/** The ground of the page, shown until the map draws. */
export const MAP_GROUND = '#e2e8f0';
