// In-memory stand-in for react-native-webview. It renders a plain View (testID "webview")
// with the props it was given, and keeps what the real view would: the source it was handed
// (a new object means the document reloads), the scripts injected into it, and the origin
// rules of its navigation check. A test plays the page through its instance: finish loading,
// post a message, or try a navigation away.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, View } from 'react-native';

type Props = Record<string, any>;

export interface FakeWebView {
  /** The props of the newest render. */
  props: Props;
  /** Every distinct source object handed over, in order (one per document load). */
  sources: unknown[];
  /** Scripts injected, in order. */
  injected: string[];
  /** Addresses the view went on to load after a navigation check let them through. */
  navigatedTo: string[];
  mounted: boolean;
  /** The page's document finished loading (onLoad, then onLoadEnd). */
  finishLoading(): void;
  /** The page posted `data` through its bridge. */
  postMessage(data: string): void;
  /** The page asks to go to `url`; gives whether the view went there. */
  requestNavigation(url: string, options?: { isTopFrame?: boolean }): boolean;
}

const instances: FakeWebView[] = [];

// The library's own origin check, run before the app's handler: addresses outside the list
// (by default anything but http, https and about:blank) are handed to the system instead.
const DEFAULT_ORIGINS = ['http://*', 'https://*'];
function originOf(url: string): string {
  return /^[A-Za-z][A-Za-z0-9+\-.]+:(\/\/)?[^/]*/.exec(url)?.[0] ?? '';
}
function passesOriginList(list: string[] | undefined, url: string): boolean {
  const origin = originOf(url);
  return ['about:blank', ...(list ?? DEFAULT_ORIGINS)].some((entry) => {
    const pattern = entry.replace(/[|\\{}()[\]^$+?.]/g, '\\$&').replace(/\*/g, '.*');
    return new RegExp(`^${pattern}`).test(origin);
  });
}

function nativeEvent(instance: FakeWebView, extra: Record<string, unknown> = {}) {
  return {
    url: 'about:blank',
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    lockIdentifier: 0,
    ...extra,
  };
}

function makeInstance(): FakeWebView {
  const instance: FakeWebView = {
    props: {},
    sources: [],
    injected: [],
    navigatedTo: [],
    mounted: true,
    finishLoading() {
      const event = { nativeEvent: nativeEvent(instance) };
      instance.props.onLoad?.(event);
      instance.props.onLoadEnd?.(event);
    },
    postMessage(data: string) {
      instance.props.onMessage?.({ nativeEvent: nativeEvent(instance, { data }) });
    },
    requestNavigation(url: string, { isTopFrame = true } = {}) {
      const request = nativeEvent(instance, { url, navigationType: 'other', isTopFrame });
      let allowed: boolean;
      if (!passesOriginList(instance.props.originWhitelist, url)) {
        void Linking.openURL(url);
        allowed = false;
      } else {
        const decide = instance.props.onShouldStartLoadWithRequest;
        allowed = decide ? decide(request) !== false : true;
      }
      if (allowed) instance.navigatedTo.push(url);
      return allowed;
    },
  };
  return instance;
}

export const WebView = forwardRef(function WebView(props: Props, ref: Ref<unknown>) {
  const self = useRef<FakeWebView | null>(null);
  if (!self.current) {
    self.current = makeInstance();
    instances.push(self.current);
  }
  const instance = self.current;
  instance.props = props;
  if (instance.sources[instance.sources.length - 1] !== props.source) instance.sources.push(props.source);
  useEffect(
    () => () => {
      instance.mounted = false;
    },
    [instance],
  );
  useImperativeHandle(
    ref,
    () => ({
      injectJavaScript: (script: string) => {
        instance.injected.push(script);
      },
      reload() {},
      stopLoading() {},
      goBack() {},
      goForward() {},
      requestFocus() {},
      postMessage() {},
      clearCache() {},
      clearHistory() {},
      clearFormData() {},
    }),
    [instance],
  );
  return createElement(View, { ...props, testID: 'webview' });
});

export default WebView;

export const __fake = {
  instances,
  /** The newest web view that is still on screen. */
  get current(): FakeWebView | undefined {
    return [...instances].reverse().find((i) => i.mounted);
  },
  reset(): void {
    instances.length = 0;
  },
};
