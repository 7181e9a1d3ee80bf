import { useIonViewDidEnter } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Geoman extends the global `L` that Leaflet's own bundle sets, so it must load after it.
import '@geoman-io/leaflet-geoman-free';
import '@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css';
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

type Shape = ReturnType<typeof L.polyline> | L.Polygon;

/**
 * The markers Geoman puts on the corners while editing, in the ring's order. Geoman keeps them
 * to itself (the version is pinned in the lock file); they are read only to name and tag them.
 */
function cornerMarkers(shape: Shape): L.Marker[] {
  const markers = (shape.pm as unknown as { _markers?: unknown[] })._markers ?? [];
  return (Array.isArray(markers[0]) ? markers[0] : markers) as L.Marker[];
}

const middleMarkerAfter = (marker: L.Marker) =>
  (marker as L.Marker & { _middleMarkerNext?: L.Marker })._middleMarkerNext;

function ringOf(shape: Shape): LatLng[] {
  const latlngs = shape.getLatLngs() as L.LatLng[] | L.LatLng[][];
  const ring = (Array.isArray(latlngs[0]) ? latlngs[0] : latlngs) as L.LatLng[];
  return ring.map((point) => {
    const wrapped = point.wrap();
    return { lat: wrapped.lat, lng: wrapped.lng };
  });
}

const sameRing = (a: readonly LatLng[], b: readonly LatLng[]) =>
  a.length === b.length && a.every((c, i) => c.lat === b[i].lat && c.lng === b[i].lng);

/**
 * Leaflet's markers take the keyboard and say they are buttons, but Geoman's have no name and a
 * 14 px face: each gets one ("Titik sudut 2"), and the stylesheet gives it a finger's target.
 */
function tagMarkers(shape: Shape, selected: number | undefined): void {
  const markers = cornerMarkers(shape);
  markers.forEach((marker, index) => {
    const element = marker.getElement();
    if (element) {
      element.setAttribute('aria-label', `Titik sudut ${index + 1}`);
      element.setAttribute('data-testid', `boundary-corner-${index}`);
      const { lat, lng } = marker.getLatLng();
      element.setAttribute('data-lat', String(lat));
      element.setAttribute('data-lng', String(lng));
      element.classList.toggle('boundary-corner--first', index === 0);
      element.classList.toggle('boundary-corner--selected', index === selected);
      element.setAttribute('aria-pressed', String(index === selected));
    }
    const middle = middleMarkerAfter(marker)?.getElement();
    if (middle) {
      const next = index + 2 > markers.length ? 1 : index + 2;
      middle.setAttribute('aria-label', `Tambah titik sudut antara ${index + 1} dan ${next}`);
      middle.setAttribute('data-testid', `boundary-between-${index}`);
    }
  });
}

/**
 * A Leaflet map on which a ring of corners is drawn and corrected, with Geoman moving the
 * corners and adding new ones between two. The ring itself is the caller's: every change is
 * reported, and the map shows whatever ring it is given next. Like `MapView`, it re-measures
 * itself when its page has entered and when its container changes size.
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
  const shapeRef = useRef<Shape | null>(null);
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
    map.on('click', (event: L.LeafletMouseEvent) => {
      const point = event.latlng.wrap();
      tapMap({ lat: point.lat, lng: point.lng });
    });
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    mapRef.current = map;
    return () => {
      resize.disconnect();
      shapeRef.current = null;
      map.remove();
      mapRef.current = null;
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const current = shapeRef.current;
    const sameKind = current !== null && current instanceof L.Polygon === closed;
    // After a drag the ring comes back as the map already shows it: redrawing would only
    // drop Geoman's markers under the finger.
    if (current && sameKind && sameRing(ringOf(current), corners)) {
      tagMarkers(current, selected);
      return;
    }
    if (current) {
      current.pm.disable();
      current.remove();
      shapeRef.current = null;
    }
    if (corners.length === 0) return;
    const latlngs = corners.map((c) => L.latLng(c.lat, c.lng));
    let shape: Shape;
    if (closed) shape = L.polygon(latlngs, SHAPE_STYLE);
    else shape = L.polyline(latlngs, { ...SHAPE_STYLE, fill: false });
    shape.addTo(map);
    shape.pm.enable({
      // Crossing lines are refused, with a reason, only when the ring is confirmed: Geoman's
      // own check would undo the farmer's move without saying why.
      allowSelfIntersection: true,
      snappable: false,
      draggable: false,
      // A corner is removed by choosing it and "Hapus Titik", never by a stray tap.
      preventMarkerRemoval: true,
    });
    shape.on('pm:edit', () => reshape(ringOf(shape)));
    shape.on('pm:vertexclick', (event) => {
      // Typed as a number, given as the path of indexes down to the corner ([ring, corner]).
      const path = event.indexPath as unknown as number | number[];
      const index = Array.isArray(path) ? path[path.length - 1] : path;
      if (typeof index === 'number') tapCorner(index);
    });
    shapeRef.current = shape;
    tagMarkers(shape, selected);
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
