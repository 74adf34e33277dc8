// In-memory stand-in for react-native-webview on Android. It renders a plain View (testID
// "webview") with the props it was given, and keeps what the real view would: the source it
// was handed (a new object means the document reloads), the scripts injected into it, the
// document it shows and the origin rules of its navigation check. A test plays the page
// through its instance: finish loading, post a message, try a navigation away, or lose the
// renderer. As the Android view does:
// - an HTML string is shown as "about:blank", and every event carries the URL of the document
//   it came from (a message: the document that posted it);
// - the blocking navigation check sends no `isTopFrame` (only the fallback event sets it);
// - the view waits about 250 ms for the check's answer, then lets the load go ahead: a late
//   answer is ignored and the view moves to the new address;
// - a renderer the system kills leaves a dead view: `onRenderProcessGone`, and nothing it is
//   given runs any more.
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
  /** The address of the document on show. */
  url: string;
  mounted: boolean;
  /** The renderer is gone: the view shows nothing and runs nothing. */
  dead: boolean;
  /** The document on show finished loading (onLoad, then onLoadEnd). */
  finishLoading(): void;
  /** The document on show posted `data` through the view's own bridge. */
  postMessage(data: string): void;
  /**
   * The page's script posts `text` through `window.ReactNativeWebView` as the document set it
   * up: the inline scripts at the top of its head (which may wrap the bridge) have run first.
   */
  postFromPage(text: string): void;
  /**
   * The page asks to go to `url`; gives whether the view went there. `answerAfterMs` is how
   * long the app's JavaScript takes to answer the check; `isTopFrame` is sent only when given.
   */
  requestNavigation(url: string, options?: { isTopFrame?: boolean; answerAfterMs?: number }): boolean;
  /** The system kills the renderer (or it crashes). */
  killRenderer(didCrash?: boolean): void;
}

/** How long the Android view waits for the navigation check's answer. */
export const NAVIGATION_ANSWER_WAIT_MS = 250;

const instances: FakeWebView[] = [];

type PageWindow = { ReactNativeWebView?: { postMessage?: (text: string) => void } };

// The window of an HTML string document after the inline scripts of its head have run.
function pageWindow(html: string, post: (data: string) => void): PageWindow {
  const page: PageWindow = { ReactNativeWebView: { postMessage: (data: string) => post(String(data)) } };
  const head = /<head(?:\s[^>]*)?>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
  for (const [, code] of head.matchAll(/<script>([\s\S]*?)<\/script>/gi)) {
    // The document's own script, run against its window.
    new Function('window', code ?? '')(page);
  }
  return page;
}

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
    url: instance.url,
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
    url: 'about:blank',
    mounted: true,
    dead: false,
    finishLoading() {
      if (instance.dead) return;
      const event = { nativeEvent: nativeEvent(instance) };
      instance.props.onLoad?.(event);
      instance.props.onLoadEnd?.(event);
    },
    postMessage(data: string) {
      if (instance.dead) return;
      instance.props.onMessage?.({ nativeEvent: nativeEvent(instance, { data }) });
    },
    postFromPage(text: string) {
      const html = (instance.props.source as { html?: unknown } | undefined)?.html;
      const page = pageWindow(typeof html === 'string' ? html : '', (data) => instance.postMessage(data));
      page.ReactNativeWebView?.postMessage?.(text);
    },
    requestNavigation(url: string, { isTopFrame, answerAfterMs = 0 } = {}) {
      if (instance.dead) return false;
      let allowed: boolean;
      if (!passesOriginList(instance.props.originWhitelist, url)) {
        void Linking.openURL(url);
        allowed = false;
      } else {
        const request = nativeEvent(instance, {
          url,
          lockIdentifier: 1,
          ...(isTopFrame === undefined ? {} : { isTopFrame, navigationType: 'other' }),
        });
        const decide = instance.props.onShouldStartLoadWithRequest;
        const answer = decide ? decide(request) !== false : true;
        // The view stopped waiting: the load goes ahead whatever the answer.
        allowed = answerAfterMs > NAVIGATION_ANSWER_WAIT_MS ? true : answer;
      }
      if (allowed) {
        instance.navigatedTo.push(url);
        instance.url = url;
        instance.props.onLoadStart?.({ nativeEvent: nativeEvent(instance, { loading: true }) });
      }
      return allowed;
    },
    killRenderer(didCrash = false) {
      if (instance.dead) return;
      instance.dead = true;
      instance.props.onRenderProcessGone?.({ nativeEvent: nativeEvent(instance, { didCrash }) });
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
  if (instance.sources[instance.sources.length - 1] !== props.source) {
    instance.sources.push(props.source);
    const uri = (props.source as { uri?: unknown } | undefined)?.uri;
    instance.url = typeof uri === 'string' ? uri : 'about:blank';
  }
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
        if (!instance.dead) instance.injected.push(script);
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
