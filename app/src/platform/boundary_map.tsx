import { useIonViewDidEnter } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import './boundary_map.css';
import { useEffect, useEffectEvent, useRef, type CSSProperties } from 'react';
import { mapTiles } from '../config';
import type { MapCamera } from './map_view';
import type { LatLng } from './position';

export interface BoundaryMapProps {
  /** Where the camera starts when there are no corners yet; later changes are ignored. */
  initialCamera: MapCamera;
  /** The ring's corners in order; with corners at the start the camera frames them instead. */
  corners: readonly LatLng[];
  /** Drawn as an area when closed, as a line while still open. */
  closed: boolean;
  /** The corner shown as chosen. */
  selected?: number;
  /** A tap on the map off the corners, the longitude wrapped into ±180. */
  onTapMap(point: LatLng): void;
  /** A tap (or Enter) on corner `index`. */
  onTapCorner(index: number): void;
  /** The corners after one was dragged, or one was added between two. */
  onReshape(corners: LatLng[]): void;
  className?: string;
  style?: CSSProperties;
  /** The container's `data-testid`; corner i carries `boundary-corner-<i>`. */
  testId?: string;
}

const MAX_ZOOM = 19;
const SHAPE_STYLE: L.PolylineOptions = { color: '#00796b', weight: 3, fillOpacity: 0.2 };
/** A finger's target; the dot drawn inside it is the stylesheet's. */
const HANDLE_SIZE: L.PointTuple = [48, 48];
// Where a corner and a mark between two overlap, the corner takes the tap.
const CORNER_ABOVE = 1000;

type Shape = ReturnType<typeof L.polyline> | L.Polygon;

/**
 * The ring with its longitudes in ±180. Leaflet's wrap does arithmetic even on a longitude
 * already in range and can change its last digit: such a one is kept as it is, so that a ring
 * given is recognised when it comes back and its untouched corners are reported unchanged.
 */
const wrapped = (ring: readonly L.LatLng[]): LatLng[] =>
  ring.map((point) => {
    const { lat, lng } = Math.abs(point.lng) <= 180 ? point : point.wrap();
    return { lat, lng };
  });

const sameRing = (a: readonly LatLng[], b: readonly LatLng[]) =>
  a.length === b.length && a.every((c, i) => c.lat === b[i].lat && c.lng === b[i].lng);

/** A draggable, focusable handle; Leaflet makes its face a `role="button"` in the tab order. */
function handle(at: L.LatLng, className: string, zIndexOffset = 0): L.Marker {
  const icon = L.divIcon({ className: `boundary-handle ${className}`, iconSize: HANDLE_SIZE });
  return L.marker(at, { icon, draggable: true, zIndexOffset });
}

/**
 * Leaflet gives a focused marker no key of its own: Enter and Space act on a handle as a tap,
 * as on any button.
 */
function onActivate(marker: L.Marker, act: () => void): void {
  marker.getElement()?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    act();
  });
}

interface RingEvents {
  tapCorner(index: number): void;
  reshape(ring: LatLng[]): void;
}

/**
 * One ring on a map: the line or area, a handle on each corner to move it, and one halfway
 * along each side that becomes a new corner when tapped or dragged. Moves are drawn here as
 * the finger goes and reported once it lifts; the ring that comes back is then the one
 * already shown.
 */
class RingEditor {
  private ring: L.LatLng[] = [];
  private closed = false;
  private selected: number | undefined;
  private shape: Shape | null = null;
  private readonly handles: L.LayerGroup;
  private corners: L.Marker[] = [];
  private between: L.Marker[] = [];

  constructor(
    private readonly map: L.Map,
    private readonly events: RingEvents,
  ) {
    this.handles = L.layerGroup().addTo(map);
  }

  show(corners: readonly LatLng[], closed: boolean, selected: number | undefined): void {
    this.selected = selected;
    // After a move the ring comes back as the map already shows it: redrawing would only
    // drop the handle from under the finger, and the focus from the handle.
    if (closed === this.closed && sameRing(wrapped(this.ring), corners)) {
      this.tag();
      return;
    }
    const focused = this.corners.findIndex((m) => m.getElement() === document.activeElement);
    this.ring = corners.map((c) => L.latLng(c.lat, c.lng));
    this.closed = closed;
    this.shape?.remove();
    this.shape = null;
    if (this.ring.length > 0) {
      const shape: Shape = closed
        ? L.polygon(this.ring, SHAPE_STYLE)
        : L.polyline(this.ring, { ...SHAPE_STYLE, fill: false });
      this.shape = shape.addTo(this.map);
    }
    this.placeHandles();
    this.corners[focused]?.getElement()?.focus();
  }

  /** The sides as pairs of corner indexes: the last one back to the first once closed. */
  private sides(): [number, number][] {
    const count = this.ring.length;
    const sides = count - (this.closed && count >= 3 ? 0 : 1);
    return Array.from({ length: Math.max(sides, 0) }, (_, i) => [i, (i + 1) % count]);
  }

  /** Halfway on screen, as the side is drawn. */
  private halfway(a: L.LatLng, b: L.LatLng): L.LatLng {
    return this.map.unproject(this.map.project(a).add(this.map.project(b)).divideBy(2));
  }

  private placeHandles(): void {
    this.handles.clearLayers();
    this.corners = this.ring.map((at, index) => {
      const marker = handle(at, 'boundary-corner', CORNER_ABOVE).addTo(this.handles);
      marker.getElement()?.setAttribute('aria-label', `Titik sudut ${index + 1}`);
      marker.getElement()?.setAttribute('data-testid', `boundary-corner-${index}`);
      marker.on('click', () => this.events.tapCorner(index));
      onActivate(marker, () => this.events.tapCorner(index));
      marker.on('drag', () => this.moveCorner(index, marker.getLatLng()));
      marker.on('dragend', () => this.events.reshape(wrapped(this.ring)));
      return marker;
    });
    this.between = this.sides().map(([from, to]) => {
      const marker = handle(this.halfway(this.ring[from], this.ring[to]), 'boundary-between');
      marker.addTo(this.handles);
      const label = `Tambah titik sudut antara ${from + 1} dan ${to + 1}`;
      marker.getElement()?.setAttribute('aria-label', label);
      marker.getElement()?.setAttribute('data-testid', `boundary-between-${from}`);
      const add = () => {
        const hadFocus = marker.getElement() === document.activeElement;
        this.addCorner(from + 1, marker.getLatLng());
        if (hadFocus) this.corners[from + 1]?.getElement()?.focus();
      };
      marker.on('click', add);
      onActivate(marker, add);
      marker.on('drag', () =>
        this.shape?.setLatLngs(this.withCorner(from + 1, marker.getLatLng())),
      );
      marker.on('dragend', () => this.addCorner(from + 1, marker.getLatLng()));
      return marker;
    });
    this.tag();
  }

  private withCorner(index: number, at: L.LatLng): L.LatLng[] {
    return [...this.ring.slice(0, index), L.latLng(at.lat, at.lng), ...this.ring.slice(index)];
  }

  private addCorner(index: number, at: L.LatLng): void {
    this.ring = this.withCorner(index, at);
    this.shape?.setLatLngs(this.ring);
    this.placeHandles();
    this.events.reshape(wrapped(this.ring));
  }

  private moveCorner(index: number, at: L.LatLng): void {
    this.ring[index] = L.latLng(at.lat, at.lng);
    this.shape?.setLatLngs(this.ring);
    this.sides().forEach(([from, to], side) => {
      if (from === index || to === index) {
        this.between[side].setLatLng(this.halfway(this.ring[from], this.ring[to]));
      }
    });
  }

  /** Where each corner stands, and whether it is the first or the chosen one. */
  private tag(): void {
    this.corners.forEach((marker, index) => {
      const element = marker.getElement();
      if (!element) return;
      const { lat, lng } = marker.getLatLng();
      element.setAttribute('data-lat', String(lat));
      element.setAttribute('data-lng', String(lng));
      element.classList.toggle('boundary-corner--first', index === 0);
      element.classList.toggle('boundary-corner--selected', index === this.selected);
      element.setAttribute('aria-pressed', String(index === this.selected));
    });
  }
}

/**
 * A Leaflet map on which a ring of corners is drawn and corrected: corners are moved by
 * dragging them, and added by the marks between two. The ring itself is the caller's: every
 * change is reported, and the map shows whatever ring it is given next. Like `MapView`, it
 * re-measures itself when its page has entered and when its container changes size.
 */
export function BoundaryMap({
  initialCamera,
  corners,
  closed,
  selected,
  onTapMap,
  onTapCorner,
  onReshape,
  className,
  style,
  testId = 'boundary-map',
}: BoundaryMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const editorRef = useRef<RingEditor | null>(null);
  const startRef = useRef({ camera: initialCamera, corners });
  const tapMap = useEffectEvent((point: LatLng) => onTapMap(point));
  const tapCorner = useEffectEvent((index: number) => onTapCorner(index));
  const reshape = useEffectEvent((ring: LatLng[]) => onReshape(ring));

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // A quick second tap is the next corner, not a zoom.
    const map = L.map(container, { doubleClickZoom: false });
    const start = startRef.current;
    if (start.corners.length > 0) {
      const bounds = L.latLngBounds(start.corners.map((c) => [c.lat, c.lng] as L.LatLngTuple));
      map.fitBounds(bounds, { padding: [48, 48], maxZoom: 18 });
    } else {
      map.setView([start.camera.lat, start.camera.lng], start.camera.zoom);
    }
    L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: MAX_ZOOM }).addTo(map);
    // Markers keep their taps and drags from the map, so this is only ever a tap off them.
    map.on('click', (event: L.LeafletMouseEvent) => {
      const point = event.latlng.wrap();
      tapMap({ lat: point.lat, lng: point.lng });
    });
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    mapRef.current = map;
    editorRef.current = new RingEditor(map, {
      tapCorner: (index) => tapCorner(index),
      reshape: (ring) => reshape(ring),
    });
    return () => {
      resize.disconnect();
      editorRef.current = null;
      map.remove();
      mapRef.current = null;
    };
  }, []);

  useEffect(() => {
    editorRef.current?.show(corners, closed, selected);
  }, [corners, closed, selected]);

  useIonViewDidEnter(() => {
    mapRef.current?.invalidateSize();
  });

  return (
    <div
      ref={containerRef}
      className={['boundary-map', className].filter(Boolean).join(' ')}
      style={{ width: '100%', height: '100%', ...style }}
      data-testid={testId}
    />
  );
}
