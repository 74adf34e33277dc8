import { JSDOM } from 'jsdom';

import {
  BRIDGE_CHANNEL,
  bridgeScript,
  commandMessage,
  newBridgeKey,
  readFrameMessage,
  withBridge,
} from '@/map/frame-bridge';
import { mapHtml } from '@/map/map-html';

/**
 * Contains letters on purpose: the upper-case variant below must differ from it to be a refused
 * key.
 */
const KEY = '0123456789abcdef0123456789abcdef';

describe('the frame bridge', () => {
  it('makes a fresh 32-digit key each time', () => {
    // A set drops duplicates, so a size of 50 means no key came up twice.
    const keys = new Set(Array.from({ length: 50 }, newBridgeKey));
    expect(keys.size).toBe(50);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  // Empty, too short, one quote too long, and upper-case: each must throw before any script text
  // is built.
  it.each(['', 'x', `${KEY}'`, KEY.toUpperCase()])('refuses the key %j', (key) => {
    expect(() => bridgeScript(key)).toThrow();
  });

  it('goes first into the head of the map page, before the map library', () => {
    const html = withBridge(mapHtml({ mapboxToken: 'pk.test' }), KEY);
    const bridgeAt = html.indexOf('window.ReactNativeWebView');
    expect(bridgeAt).toBeGreaterThan(html.indexOf('<head>'));
    expect(bridgeAt).toBeLessThan(html.indexOf('mapbox-gl.js'));
    expect(bridgeAt).toBeLessThan(html.indexOf('<meta charset'));
    // Exactly one more closing tag than the bare page: the bridge adds a single script element,
    // and its text holds no closing tag that would cut it short.
    expect(html.match(/<\/script>/g)?.length).toBe(
      (mapHtml({ mapboxToken: 'pk.test' }).match(/<\/script>/g)?.length ?? 0) + 1,
    );
  });

  it('goes ahead of a document without a head', () => {
    expect(withBridge('<p>x</p>', KEY).startsWith('<script>')).toBe(true);
  });

  it.each([
    [
      { channel: BRIDGE_CHANNEL, key: KEY, kind: 'message', data: '{"type":"follow","following":true}' },
      { kind: 'message', text: '{"type":"follow","following":true}' },
    ],
    [
      { channel: BRIDGE_CHANNEL, key: KEY, kind: 'open', data: 'https://www.mapbox.com/' },
      { kind: 'open', url: 'https://www.mapbox.com/' },
    ],
    [{ channel: BRIDGE_CHANNEL, key: KEY, kind: 'open', data: 'javascript:alert(1)' }, null],
    [{ channel: BRIDGE_CHANNEL, key: KEY, kind: 'message', data: 7 }, null],
    [{ channel: BRIDGE_CHANNEL, key: KEY, kind: 'command', data: 'x' }, null],
    [{ channel: BRIDGE_CHANNEL, key: 'f'.repeat(32), kind: 'message', data: 'x' }, null],
    [{ channel: 'other', key: KEY, kind: 'message', data: 'x' }, null],
    ['{"channel":"kavello-map"}', null],
    [null, null],
  ])('reads %j as %j', (data, expected) => {
    // The first two rows are accepted. Each later row breaks one condition: the address scheme,
    // the type of `data`, the kind, the key, the channel, or being an object at all.
    expect(readFrameMessage(data, KEY)).toEqual(expected);
  });

  it('trusts no message while there is no document key', () => {
    // Both keys are empty and therefore equal, so a bare comparison would accept this message; an
    // empty key has to be ruled out separately.
    expect(readFrameMessage({ channel: BRIDGE_CHANNEL, key: '', kind: 'message', data: 'x' }, '')).toBeNull();
  });

  describe('inside the page', () => {
    function framePage() {
      // With `outside-only`, `window.eval` works while scripts in the markup would not run. The
      // `url` is the base against which the relative link resolves.
      const dom = new JSDOM(
        `<!DOCTYPE html><html><head></head><body>
          <a id="logo" href="https://www.mapbox.com/" target="_blank"><span id="inner">logo</span></a>
          <a id="tel" href="tel:+254700000000">call</a>
          <a id="relative" href="next.html">next</a>
          <form id="form" action="https://example.org/"><button>go</button></form>
        </body></html>`,
        { runScripts: 'outside-only', url: 'https://frame.test/' },
      );
      const posted: unknown[] = [];
      const host = { postMessage: (data: unknown) => posted.push(data) };
      // A top-level jsdom window is its own parent, so the host is put in place before the bridge
      // script runs.
      Object.defineProperty(dom.window, 'parent', { value: host });
      dom.window.eval(bridgeScript(KEY));
      const click = (id: string) => {
        // The event must bubble to reach a listener above the link, and be cancelable, or
        // `defaultPrevented` would stay false whatever the script did.
        const event = new dom.window.MouseEvent('click', { bubbles: true, cancelable: true });
        dom.window.document.getElementById(id)!.dispatchEvent(event);
        return event.defaultPrevented;
      };
      return { dom, posted, host, click };
    }

    it("posts the page's texts to the host with its key", () => {
      const { dom, posted } = framePage();
      (
        dom.window as unknown as { ReactNativeWebView: { postMessage(t: unknown): void } }
      ).ReactNativeWebView.postMessage('{"type":"status"}');
      expect(posted).toEqual([{ channel: BRIDGE_CHANNEL, key: KEY, kind: 'message', data: '{"type":"status"}' }]);
    });

    it('keeps link clicks from navigating and hands only web addresses to the host', () => {
      const { posted, click } = framePage();
      // Clicks the span inside the link, so the script has to find the link from a nested target.
      expect(click('inner')).toBe(true);
      expect(click('tel')).toBe(true);
      expect(click('relative')).toBe(true);
      // Three clicks but two messages: the `tel:` link is stopped without being handed on, and the
      // relative one arrives as a full address.
      expect(posted).toEqual([
        { channel: BRIDGE_CHANNEL, key: KEY, kind: 'open', data: 'https://www.mapbox.com/' },
        { channel: BRIDGE_CHANNEL, key: KEY, kind: 'open', data: 'https://frame.test/next.html' },
      ]);
    });

    it('keeps forms from being sent', () => {
      const { dom } = framePage();
      const event = new dom.window.Event('submit', { bubbles: true, cancelable: true });
      dom.window.document.getElementById('form')!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    });

    it('runs the commands that come from the host, and only those', () => {
      const { dom, host } = framePage();
      const w = dom.window as unknown as { ran?: number };
      // Dispatch is synchronous, so each command has run or been ignored before the next is sent.
      const send = (data: unknown, source: unknown) =>
        dom.window.dispatchEvent(new dom.window.MessageEvent('message', { data, source: source as never }));
      send(commandMessage('window.ran = (window.ran || 0) + 1'), host);
      send(commandMessage('window.ran = 100'), dom.window);
      send(commandMessage('window.ran = 100'), null);
      send({ ...commandMessage('window.ran = 100'), channel: 'other' }, host);
      send({ channel: BRIDGE_CHANNEL, kind: 'command', script: 42 }, host);
      send('window.ran = 100', host);
      // A command that throws must not stop the listener: the one after it still has to count.
      send(commandMessage('throw new Error("bad command")'), host);
      send(commandMessage('window.ran += 1'), host);
      // The first command makes 1 and the last makes 2; had any of the ignored ones run, the value
      // would be at least 100.
      expect(w.ran).toBe(2);
    });
  });
});
