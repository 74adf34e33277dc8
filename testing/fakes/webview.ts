// In-memory stand-in for react-native-webview on Android. It renders a plain View (testID
// "webview") with the props it was given, and keeps what the real view would: the source it
// was handed, the document it shows, the scripts injected into it and the origin rules of its
// navigation check. A test plays the page through its instance: commit and finish a load,
// run the page's script, post a message, try a navigation away, or lose the renderer. As the
// Android view does (react-native-webview 13.16, android/src/main/java/.../webview):
// - a string document is loaded with loadDataWithBaseURL and shown as "about:blank"; its load
//   starts (`onLoadStart`) only when it commits, from doUpdateVisitedHistory, which also fires
//   for a same-document change such as a new "#" part (RNCWebViewClient.java:74);
// - a message carries the serialized origin of the frame that posted it: "null" for a string
//   document, "https://host" for a navigated page (RNCWebView.java:255); only the old bridge of
//   a WebView without WEB_MESSAGE_LISTENER reports the view's URL instead (RNCWebView.java:449);
// - messages are handed to JavaScript directly (dispatchDirectMessage), load events through the
//   event dispatcher (RNCWebView.java:361, 406), so a test may hold the events back while the
//   messages go through;
// - the blocking navigation check sends no `isTopFrame` and waits for the app's answer in
//   turns of 250 ms, giving up after one or two turns (RNCWebViewClient.java:42, 110-117): an
//   answer later than that is ignored and the view loads the address;
// - an injected script runs in whatever document is current, and calls only what that
//   document's own script has defined by then;
// - the source is compared by value: a new object with the same content loads nothing;
// - the renderer is one process for every web view of the app; its death is reported from
//   API 26 (RNCWebViewClient.java:277-284) to every view, each left dead; below 26 the system
//   kills the app with it.
import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { Linking, Platform, View } from 'react-native';

type Props = Record<string, any>;

/** A document shown in the view: its address, its window and what its script defined. */
export interface FakeDocument {
  url: string;
  /** Written by the app (a string source), not navigated to. */
  fromSource: boolean;
  /** The page's own script has run, so its global functions exist. */
  started: boolean;
  /** Global functions of the page that injected scripts called, in order. */
  calls: { name: string; args: unknown[] }[];
  window: Record<string, unknown>;
}

export interface FakeWebView {
  /** The props of the newest render. */
  props: Props;
  /** Every source handed over that differed in content from the one before (one per load). */
  sources: unknown[];
  /** Scripts injected, in order, whichever document was current. */
  injected: string[];
  /** Every document the view has shown, oldest first; the last is on show. */
  documents: FakeDocument[];
  /** The document on show. */
  readonly document: FakeDocument;
  /**
   * The commands that ran in documents the app wrote, as one-line scripts
   * ("window.name(arg); true;"), in order.
   */
  readonly sent: string[];
  /** Addresses the view went on to load after a navigation check let them through. */
  navigatedTo: string[];
  /** The address of the document on show. */
  url: string;
  mounted: boolean;
  /** The renderer is gone: the view shows nothing and runs nothing. */
  dead: boolean;
  /** The view has no WEB_MESSAGE_LISTENER (an old system WebView): messages carry its URL. */
  legacyBridge: boolean;
  /** How long the navigation check waits for the app's answer (one or two turns of 250 ms). */
  navigationWaitMs: number;
  /** Load events wait in a queue until `deliverEvents` (messages are never held). */
  holdEvents: boolean;
  /** The load of the document on show commits (`onLoadStart`), if it has not yet. */
  commit(): void;
  /** The page's script runs: its globals are defined (posting nothing). */
  startPage(): void;
  /** The document on show finished loading (committing first if needed): onLoad, onLoadEnd. */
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
  /** The page's script sets a new "#" part of its address: no check, no new document. */
  changeFragment(fragment: string): void;
  /** Load events held back so far reach the app, in order. */
  deliverEvents(): void;
  /** The system kills the app's renderer process (or it crashes): every web view loses it. */
  killRenderer(didCrash?: boolean): void;
}

/** The turn of the navigation check's wait; it gives up after one or two of them. */
export const NAVIGATION_ANSWER_WAIT_MS = 250;
/** onRenderProcessGone exists from this API level on. */
export const RENDER_PROCESS_GONE_API = 26;

const instances: FakeWebView[] = [];
const loaders = new WeakMap<FakeWebView, (source: unknown) => void>();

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

/** The origin a frame serializes: scheme and host for http(s), "null" for anything opaque. */
function serializedOrigin(url: string): string {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(url);
  return match?.[1]?.toLowerCase() ?? 'null';
}

function withoutFragment(url: string): string {
  const at = url.indexOf('#');
  return at === -1 ? url : url.slice(0, at);
}

function apiLevel(): number {
  const level = Number(Platform.Version);
  return Number.isFinite(level) && level > 0 ? level : 34;
}

// Every document gets the view's bridge object, which the listener for every origin serves.
function newDocument(url: string, html: string | null, post: (data: string) => void): FakeDocument {
  // A navigated page runs scripts of its own at once, and may define any global (the map's
  // commands among them). The app's page defines its globals only once its script has run;
  // before that a call of one throws, as `undefined is not a function` does in the page.
  const document: FakeDocument = { url, fromSource: html !== null, started: html === null, calls: [], window: {} };
  document.window = new Proxy<Record<string, unknown>>(
    {},
    {
      get(target, name) {
        if (name in target || typeof name !== 'string' || !document.started) return target[name as string];
        return (...args: unknown[]) => void document.calls.push({ name, args });
      },
    },
  );
  document.window.ReactNativeWebView = { postMessage: (data: unknown) => post(String(data)) };
  if (html !== null) {
    const head = /<head(?:\s[^>]*)?>([\s\S]*?)<\/head>/i.exec(html)?.[1] ?? '';
    for (const [, code] of head.matchAll(/<script>([\s\S]*?)<\/script>/gi)) {
      new Function('window', code ?? '')(document.window);
    }
  }
  return document;
}

function sameSource(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function makeInstance(): FakeWebView {
  const held: (() => void)[] = [];
  let committed = false;

  const event = (extra: Record<string, unknown> = {}) => ({
    url: instance.url,
    loading: false,
    title: '',
    canGoBack: false,
    canGoForward: false,
    ...extra,
  });
  // Load events go through the event dispatcher, which a test may hold back.
  const dispatch = (name: string, nativeEvent: Record<string, unknown>) => {
    const send = () => {
      if (!instance.mounted) return;
      instance.props[name]?.({ nativeEvent });
    };
    if (instance.holdEvents) held.push(send);
    else send();
  };
  const show = (document: FakeDocument) => {
    instance.documents.push(document);
    instance.url = document.url;
  };
  const post = (data: string) => instance.postMessage(data);

  const instance: FakeWebView = {
    props: {},
    sources: [],
    injected: [],
    documents: [],
    get document() {
      const last = instance.documents[instance.documents.length - 1];
      if (!last) throw new Error('the web view shows no document');
      return last;
    },
    get sent() {
      return instance.documents
        .filter((document) => document.fromSource)
        .flatMap((document) =>
          document.calls.map(
            ({ name, args }) => `window.${name}(${args.map((a) => JSON.stringify(a)).join(', ')}); true;`,
          ),
        );
    },
    navigatedTo: [],
    url: 'about:blank',
    mounted: true,
    dead: false,
    legacyBridge: false,
    navigationWaitMs: NAVIGATION_ANSWER_WAIT_MS,
    holdEvents: false,
    commit() {
      if (instance.dead || committed) return;
      committed = true;
      dispatch('onLoadStart', event({ loading: true }));
    },
    startPage() {
      if (!instance.dead) instance.document.started = true;
    },
    finishLoading() {
      if (instance.dead) return;
      instance.commit();
      const finished = event();
      dispatch('onLoad', finished);
      dispatch('onLoadEnd', finished);
    },
    postMessage(data: string) {
      if (instance.dead) return;
      const url = instance.legacyBridge ? instance.url : serializedOrigin(instance.url);
      if (instance.mounted) instance.props.onMessage?.({ nativeEvent: event({ url, data }) });
    },
    postFromPage(text: string) {
      if (instance.dead) return;
      instance.startPage();
      // The document's bridge object, as its head scripts left it.
      const bridge = instance.document.window.ReactNativeWebView as { postMessage?: (t: string) => void } | undefined;
      bridge?.postMessage?.(text);
    },
    requestNavigation(url: string, { isTopFrame, answerAfterMs = 0 } = {}) {
      if (instance.dead) return false;
      let allowed: boolean;
      if (!passesOriginList(instance.props.originWhitelist, url)) {
        void Linking.openURL(url);
        allowed = false;
      } else {
        const request = event({
          url,
          lockIdentifier: 1,
          ...(isTopFrame === undefined ? {} : { isTopFrame, navigationType: 'other' }),
        });
        const decide = instance.props.onShouldStartLoadWithRequest;
        const answer = decide ? decide(request) !== false : true;
        // The view stopped waiting: the load goes ahead whatever the answer.
        allowed = answerAfterMs > instance.navigationWaitMs ? true : answer;
      }
      if (!allowed) return false;
      instance.navigatedTo.push(url);
      const sameDocument = url.includes('#') && withoutFragment(url) === withoutFragment(instance.url);
      if (sameDocument) instance.document.url = url;
      else show(newDocument(url, null, post));
      instance.url = url;
      // Committed: the new document (or the new "#" part) is current before the app hears of it.
      dispatch('onLoadStart', event({ loading: !sameDocument }));
      return true;
    },
    changeFragment(fragment: string) {
      if (instance.dead) return;
      const url = `${withoutFragment(instance.url)}#${fragment}`;
      instance.document.url = url;
      instance.url = url;
      dispatch('onLoadStart', event({ loading: false }));
    },
    deliverEvents() {
      for (const send of held.splice(0)) send();
    },
    killRenderer(didCrash = false) {
      if (apiLevel() < RENDER_PROCESS_GONE_API) {
        throw new Error('The renderer took the app process with it (no onRenderProcessGone before API 26)');
      }
      for (const view of instances) {
        if (view.dead || !view.mounted) continue;
        view.dead = true;
        const gone = { url: view.url, loading: false, title: '', canGoBack: false, canGoForward: false, didCrash };
        view.props.onRenderProcessGone?.({ nativeEvent: gone });
      }
    },
  };

  // Loading a source: a new document of the app's, committed later.
  loaders.set(instance, (source: unknown) => {
    const html = (source as { html?: unknown } | undefined)?.html;
    const uri = (source as { uri?: unknown } | undefined)?.uri;
    committed = false;
    show(newDocument(typeof uri === 'string' ? uri : 'about:blank', typeof html === 'string' ? html : null, post));
  });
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
  const last = instance.sources[instance.sources.length - 1];
  if (instance.sources.length === 0 || !sameSource(last, props.source)) {
    instance.sources.push(props.source);
    loaders.get(instance)?.(props.source);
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
        if (instance.dead) return;
        instance.injected.push(script);
        try {
          new Function('window', script)(instance.document.window);
        } catch {
          // evaluateJavascript drops a script that throws.
        }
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
