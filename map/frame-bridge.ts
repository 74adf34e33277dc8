// The browser build shows the map page in a sandboxed frame (scripts only, an opaque origin:
// the map library, loaded from its maker's servers, cannot read the app's storage, where the
// web build keeps the parent's token). A small bridge, written into the page ahead of
// everything else, stands in for the phone web view's:
// - `window.ReactNativeWebView.postMessage(text)` posts the text to the host window;
// - the host's command scripts arrive by postMessage and run, accepted only from the host;
// - link clicks never navigate the frame: web addresses go to the host, which opens them in
//   a new tab; anything else is dropped.
// Every message out carries a key known only to the document that the host wrote, so that a
// foreign document, should one ever get into the frame, cannot speak for the map.
import { isWebAddress } from './link-policy';

export const BRIDGE_CHANNEL = 'kavello-map';

const KEY_PATTERN = /^[0-9a-f]{32}$/;

/** A fresh key for one document in the frame. */
export function newBridgeKey(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function bridgeScript(key: string): string {
  if (!KEY_PATTERN.test(key)) throw new Error('A bridge key is 32 hexadecimal digits');
  return `(function () {
  var CHANNEL = '${BRIDGE_CHANNEL}';
  var KEY = '${key}';
  var host = window.parent;
  function send(kind, data) {
    try {
      host.postMessage({ channel: CHANNEL, key: KEY, kind: kind, data: data }, '*');
    } catch (e) {}
  }
  window.ReactNativeWebView = {
    postMessage: function (text) {
      send('message', String(text));
    }
  };
  window.addEventListener('message', function (event) {
    if (event.source !== host) return;
    var m = event.data;
    if (!m || m.channel !== CHANNEL || m.kind !== 'command' || typeof m.script !== 'string') return;
    try {
      (0, eval)(m.script);
    } catch (e) {}
  });
  function linkOf(node) {
    while (node && node !== document) {
      if (node.nodeType === 1 && String(node.localName).toLowerCase() === 'a' && node.hasAttribute('href')) return node;
      node = node.parentNode;
    }
    return null;
  }
  function onLink(event) {
    var link = linkOf(event.target);
    if (!link) return;
    event.preventDefault();
    var href = typeof link.href === 'string' ? link.href : link.getAttribute('href');
    if (/^https?:\\/\\//i.test(href || '')) send('open', href);
  }
  document.addEventListener('click', onLink, true);
  document.addEventListener('auxclick', onLink, true);
  document.addEventListener('submit', function (event) {
    event.preventDefault();
  }, true);
})();`;
}

/** The document with `script` as the first script of its head, ahead of the page's own. */
export function withHeadScript(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + '\n' + tag + html.slice(at);
}

/** The page document with the bridge as the first script of its head. */
export function withBridge(html: string, key: string): string {
  return withHeadScript(html, bridgeScript(key));
}

export type FrameMessage = { kind: 'message'; text: string } | { kind: 'open'; url: string };

/** What the host accepts from its frame: the page's texts and web addresses to open, with the document's key. */
export function readFrameMessage(data: unknown, key: string): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.channel !== BRIDGE_CHANNEL || typeof m.key !== 'string' || m.key !== key || key === '') return null;
  if (m.kind === 'message' && typeof m.data === 'string') return { kind: 'message', text: m.data };
  if (m.kind === 'open' && isWebAddress(m.data)) return { kind: 'open', url: m.data };
  return null;
}

/** The host's side of a command. */
export function commandMessage(script: string) {
  return { channel: BRIDGE_CHANNEL, kind: 'command', script };
}
