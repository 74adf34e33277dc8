// A recording stand-in for the parts of Mapbox GL JS that the map page uses. It keeps real
// state (style loading, sources, layers, markers on the map, camera) and fails where the real
// library fails: invalid coordinates, sources added twice or while the style is loading.

export type LngLat = [number, number];
type Handler = (event?: unknown) => void;

function toLngLat(value: unknown): LngLat {
  if (!Array.isArray(value) || value.length !== 2) {
    throw new Error(
      '`LngLatLike` argument must be specified as a LngLat instance, an object {lng: <lng>, lat: <lat>}, an object {lon: <lng>, lat: <lat>}, or an array of [<lng>, <lat>]',
    );
  }
  const [lng, lat] = value as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number' || Number.isNaN(lng) || Number.isNaN(lat)) {
    throw new Error(`Invalid LngLat object: (${String(lng)}, ${String(lat)})`);
  }
  if (lat > 90 || lat < -90) throw new Error('Invalid LngLat latitude value: must be between -90 and 90');
  return [lng, lat];
}

export class FakeGeoJSONSource {
  data: unknown;
  setDataCalls = 0;
  constructor(
    readonly id: string,
    spec: { data?: unknown },
  ) {
    this.data = spec.data;
  }
  setData(data: unknown): this {
    this.data = data;
    this.setDataCalls += 1;
    return this;
  }
  /** The coordinates of the LineString feature the source holds. */
  get coordinates(): LngLat[] {
    const feature = this.data as { geometry?: { coordinates?: LngLat[] } } | undefined;
    return feature?.geometry?.coordinates ?? [];
  }
}

export interface FakeLayer {
  id: string;
  type: string;
  source: string;
  layout?: Record<string, unknown>;
  paint?: Record<string, unknown>;
}

export interface CameraMove {
  center?: LngLat;
  zoom?: number;
  bearing?: number;
  duration?: number;
  essential?: boolean;
}

export class FakeNavigationControl {}

export class FakeMarker {
  readonly element: HTMLElement;
  lngLat: LngLat | null = null;
  map: FakeMap | null = null;
  constructor(
    readonly options: { element?: HTMLElement; color?: string; anchor?: string } = {},
    private readonly document?: Document,
  ) {
    this.element = options.element ?? (document?.createElement('div') as HTMLElement);
  }
  setLngLat(value: unknown): this {
    this.lngLat = toLngLat(value);
    return this;
  }
  getLngLat(): LngLat | null {
    return this.lngLat;
  }
  addTo(map: FakeMap): this {
    if (this.lngLat === null) throw new TypeError("Cannot read properties of undefined (reading 'lng')");
    this.remove();
    this.map = map;
    map.markers.add(this);
    // Like the library, the marker's element joins the map's container.
    this.document?.getElementById(String(map.options.container))?.appendChild(this.element);
    return this;
  }
  remove(): this {
    this.map?.markers.delete(this);
    this.map = null;
    this.element?.remove?.();
    return this;
  }
  getElement(): HTMLElement {
    return this.element;
  }
}

export class FakeMap {
  readonly handlers = new Map<string, Handler[]>();
  readonly sources = new Map<string, FakeGeoJSONSource>();
  readonly layers: FakeLayer[] = [];
  readonly markers = new Set<FakeMarker>();
  readonly controls: { control: unknown; position?: string }[] = [];
  readonly eases: CameraMove[] = [];
  private readonly continued = new WeakMap<CameraMove, string>();
  // The camera move running now: the id it may be continued by, and whether it turns the map.
  private moveId: string | undefined;
  private moveTurns = false;
  readonly styleRequests: { url: string; options?: unknown }[] = [];
  styleLoaded = false;
  center: LngLat;
  zoom: number;
  bearing = 0;

  constructor(
    readonly options: {
      container?: string;
      style?: string;
      center?: unknown;
      zoom?: number;
      attributionControl?: boolean;
    },
  ) {
    this.center = toLngLat(options.center ?? [0, 0]);
    this.zoom = options.zoom ?? 0;
    this.styleRequests.push({ url: String(options.style) });
  }

  on(type: string, handler: Handler): this {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return this;
  }
  once(type: string, handler: Handler): this {
    const wrapped: Handler = (event) => {
      this.off(type, wrapped);
      handler(event);
    };
    return this.on(type, wrapped);
  }
  off(type: string, handler: Handler): this {
    this.handlers.set(
      type,
      (this.handlers.get(type) ?? []).filter((h) => h !== handler),
    );
    return this;
  }
  fire(type: string, event: Record<string, unknown> = {}): void {
    for (const handler of [...(this.handlers.get(type) ?? [])]) handler({ type, target: this, ...event });
  }

  addControl(control: unknown, position?: string): this {
    this.controls.push({ control, position });
    return this;
  }

  easeTo({ easeId, ...options }: CameraMove & { easeId?: string }): this {
    const move = { ...options, center: options.center === undefined ? undefined : toLngLat(options.center) };
    this.eases.push(move);
    if (easeId !== undefined) this.continued.set(move, easeId);
    const turns = typeof move.bearing === 'number' && move.bearing !== this.bearing;
    // Like the library, a move that continues one that turned the map is a turning move too.
    const continues = easeId !== undefined && easeId === this.moveId;
    this.moveTurns = turns || (continues && this.moveTurns);
    this.moveId = easeId;
    // The real ease animates; the stand-in lands at once, which is where every later read would end.
    if (move.center) this.center = move.center;
    if (typeof move.zoom === 'number') this.zoom = move.zoom;
    if (typeof move.bearing === 'number') this.turnTo(move.bearing);
    // The library fires "rotate" on every frame of a turning move, also once the bearing is reached.
    if (this.moveTurns && !turns) this.fire('rotate');
    return this;
  }
  /** The camera move an ease of `eases` continues (the library's `easeId`), if it named one. */
  easeIdOf(move: CameraMove): string | undefined {
    return this.continued.get(move);
  }
  /** A turn of the map that the page did not ask for: the parent's two-finger rotation or the compass. */
  setBearing(bearing: number): this {
    this.turnTo(bearing);
    return this;
  }
  // Like the library, "rotate" fires whenever the bearing changes.
  private turnTo(bearing: number): void {
    if (bearing === this.bearing) return;
    this.bearing = bearing;
    this.fire('rotate');
  }
  getZoom(): number {
    return this.zoom;
  }
  getCenter(): LngLat {
    return this.center;
  }
  getBearing(): number {
    return this.bearing;
  }

  setStyle(url: string, options?: unknown): this {
    this.styleRequests.push({ url, options });
    this.styleLoaded = false;
    this.sources.clear();
    this.layers.length = 0;
    return this;
  }
  isStyleLoaded(): boolean {
    return this.styleLoaded;
  }
  getSource(id: string): FakeGeoJSONSource | undefined {
    return this.sources.get(id);
  }
  addSource(id: string, spec: { type: string; data?: unknown }): this {
    if (!this.styleLoaded) throw new Error('Style is not done loading.');
    if (this.sources.has(id)) throw new Error(`There is already a source with ID "${id}".`);
    this.sources.set(id, new FakeGeoJSONSource(id, spec));
    return this;
  }
  getLayer(id: string): FakeLayer | undefined {
    return this.layers.find((layer) => layer.id === id);
  }
  addLayer(layer: FakeLayer): this {
    if (!this.styleLoaded) throw new Error('Style is not done loading.');
    if (this.getLayer(layer.id)) throw new Error(`Layer with id "${layer.id}" already exists on this map.`);
    if (!this.sources.has(layer.source)) throw new Error(`Source "${layer.source}" not found`);
    this.layers.push(layer);
    return this;
  }

  /** As the library does on start and after `setStyle`: the style is in, then "style.load" fires. */
  finishStyleLoad(): void {
    this.styleLoaded = true;
    this.fire('style.load');
  }
}

/** One fresh library namespace per page, with the instances it made. */
export function createFakeMapbox(document?: Document) {
  const maps: FakeMap[] = [];
  const markers: FakeMarker[] = [];
  const namespace = {
    accessToken: null as string | null,
    Map: class extends FakeMap {
      constructor(options: ConstructorParameters<typeof FakeMap>[0]) {
        if (!namespace.accessToken) {
          throw new Error(
            'An API access token is required to use Mapbox GL. See https://docs.mapbox.com/api/overview/#access-tokens-and-token-scopes',
          );
        }
        super(options);
        maps.push(this);
      }
    },
    Marker: class extends FakeMarker {
      constructor(options?: ConstructorParameters<typeof FakeMarker>[0]) {
        super(options, document);
        markers.push(this);
      }
    },
    NavigationControl: FakeNavigationControl,
  };
  return { namespace, maps, markers };
}
