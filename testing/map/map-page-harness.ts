import { JSDOM, VirtualConsole } from 'jsdom';

import { jsString, mapHtml, type MapHtmlOptions } from '@/map/map-html';
import { createFakeMapbox, type FakeGeoJSONSource, type FakeMap, type FakeMarker, type LngLat } from './fake-mapbox';

/** Display frames on demand: the page's animation advances only when a test says so. */
export class FrameClock {
  now = 1000;
  private callbacks = new Map<number, (time: number) => void>();
  private nextId = 1;

  requestAnimationFrame = (callback: (time: number) => void): number => {
    const id = this.nextId++;
    this.callbacks.set(id, callback);
    return id;
  };
  cancelAnimationFrame = (id: number): void => {
    this.callbacks.delete(id);
  };
  get pendingFrames(): number {
    return this.callbacks.size;
  }
  /** Runs one display frame `stepMs` after the previous one. */
  frame(stepMs = 16): void {
    this.now += stepMs;
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback(this.now);
  }
  /** Runs frames every `stepMs` until `ms` have passed. */
  advance(ms: number, stepMs = 16): void {
    const end = this.now + ms;
    while (this.now + stepMs <= end) this.frame(stepMs);
    if (this.now < end) this.frame(end - this.now);
  }
  /** Runs frames until no move asks for another one. */
  settle(stepMs = 16, limitMs = 3_600_000): void {
    const end = this.now + limitMs;
    while (this.pendingFrames > 0 && this.now < end) this.frame(stepMs);
  }
}

export interface PageMessage {
  type: string;
  message?: string;
  motion?: string;
  following?: boolean;
  [key: string]: unknown;
}

export interface MapPageOptions extends Partial<MapHtmlOptions> {
  /** Whether the host gives the page its message bridge (default on). */
  bridge?: boolean;
  /** Wall-clock time the page reads through Date.now(). */
  wallClock?: number;
  /** Whether the map library loaded (default on). */
  library?: boolean;
}

export const TEST_WALL_CLOCK = Date.parse('2026-03-02T07:30:00Z');

export function openMapPage(options: MapPageOptions = {}) {
  const { bridge = true, wallClock = TEST_WALL_CLOCK, library = true, ...htmlOptions } = options;
  const clock = new FrameClock();
  let fake = createFakeMapbox();
  const raw: string[] = [];
  const errors: unknown[] = [];
  let wall = wallClock;

  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error));
  const html = mapHtml({ mapboxToken: 'pk.test-token', ...htmlOptions });
  const dom = new JSDOM(html, {
    runScripts: 'dangerously',
    virtualConsole,
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      fake = createFakeMapbox(window.document);
      if (library) w.mapboxgl = fake.namespace;
      w.requestAnimationFrame = clock.requestAnimationFrame;
      w.cancelAnimationFrame = clock.cancelAnimationFrame;
      Object.defineProperty(window, 'performance', { value: { now: () => clock.now }, configurable: true });
      window.Date.now = () => wall;
      if (bridge) w.ReactNativeWebView = { postMessage: (text: string) => raw.push(text) };
    },
  });
  const window = dom.window;
  const map = fake.maps[0] as FakeMap | undefined;

  const page = {
    window,
    document: window.document,
    clock,
    fake,
    errors,
    raw,
    get map(): FakeMap {
      if (!map) throw new Error('the page made no map');
      return map;
    },
    get busMarker(): FakeMarker {
      return fake.markers[0] as FakeMarker;
    },
    get stopMarker(): FakeMarker {
      return fake.markers[1] as FakeMarker;
    },
    get messages(): PageMessage[] {
      return raw.map((text) => JSON.parse(text) as PageMessage);
    },
    get statuses(): PageMessage[] {
      return page.messages.filter((m) => m.type === 'status');
    },
    get lastStatus(): PageMessage | undefined {
      return page.statuses.at(-1);
    },
    source(id: string): FakeGeoJSONSource | undefined {
      return page.map.getSource(id);
    },
    /**
     * A line as a parent sees it: the road ahead is the page's lead (the bus to halfway past the
     * next vertex) and the rest, which meet at a point that is no vertex of the route.
     */
    line(id: 'route' | 'trail'): LngLat[] {
      if (id === 'trail') return page.source(id)?.coordinates ?? [];
      const lead = page.source('route-lead')?.coordinates ?? [];
      const rest = page.source('route')?.coordinates ?? [];
      if (rest.length === 0) return lead;
      return [...lead.slice(0, -1), ...rest.slice(1)];
    },
    busAt(): LngLat | null {
      return page.busMarker.getLngLat();
    },
    busOnMap(): boolean {
      return page.busMarker.map !== null;
    },
    /** The bus body's turn in degrees, from its CSS transform. */
    busTurn(): number {
      const body = page.busMarker.getElement().querySelector<HTMLElement>('.bus-body');
      const match = /rotate\((-?[\d.e+-]+)deg\)/.exec(body?.style.transform ?? '');
      return match ? Number(match[1]) : 0;
    },
    /** The heading the body points to on the map: its turn on the screen plus the map's bearing. */
    busHeading(): number {
      return (((page.busTurn() + page.map.bearing + 90) % 360) + 360) % 360;
    },
    /**
     * Counts the page's writes to the transforms of the bus marker's parts from now on, even writes of
     * the value already there; each call of the returned function gives the writes since the last one,
     * by the part's class.
     */
    watchBusStyles(): () => Record<string, number> {
      let counts: Record<string, number> = {};
      for (const part of page.busMarker.getElement().querySelectorAll<HTMLElement>('*')) {
        const style = part.style;
        let proto: object | null = Object.getPrototypeOf(style);
        let descriptor: PropertyDescriptor | undefined;
        while (proto && !(descriptor = Object.getOwnPropertyDescriptor(proto, 'transform'))) {
          proto = Object.getPrototypeOf(proto);
        }
        if (!descriptor?.set || !descriptor.get) throw new Error('no transform property on the style');
        const { get, set } = descriptor;
        Object.defineProperty(style, 'transform', {
          configurable: true,
          get() {
            return get.call(style);
          },
          set(value: string) {
            counts[part.className] = (counts[part.className] ?? 0) + 1;
            set.call(style, value);
          },
        });
      }
      return () => {
        const taken = counts;
        counts = {};
        return taken;
      };
    },
    pulseClass(): string {
      return page.busMarker.getElement().querySelector('.bus-pulse')?.className ?? '';
    },
    setWallClock(time: number): void {
      wall = time;
    },
    /** The commands as the map screen sends them: one-line scripts with values written by jsString. */
    inject(script: string): unknown {
      return window.eval(script);
    },
    update(payload: unknown): void {
      page.inject(`window.updateGpsPayload(${jsString(payload)}); true;`);
    },
    setStyleMode(mode: unknown): void {
      page.inject(`window.setMapStyleMode(${jsString(mode)}); true;`);
    },
    setFollowMode(on: unknown): void {
      page.inject(`window.setFollowMode(${jsString(on)}); true;`);
    },
    /** The library's start: the style is in ("style.load"), then the map has loaded ("load"). */
    loadStyle(): void {
      page.map.finishStyleLoad();
    },
    start(): void {
      page.map.finishStyleLoad();
      page.map.fire('load');
    },
    close(): void {
      window.close();
    },
  };
  return page;
}

export type MapPage = ReturnType<typeof openMapPage>;
