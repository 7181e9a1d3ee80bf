import { useIonViewDidEnter } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map_view.css';
import {
  useEffect,
  useEffectEvent,
  useImperativeHandle,
  useRef,
  type CSSProperties,
  type Ref,
} from 'react';
import { mapTiles } from '../config';
import type { LatLng } from './position';

export interface MapCamera extends LatLng {
  zoom: number;
}

export interface MapMarker extends LatLng {
  id: string;
  /** Shown when the marker is tapped, like an info window; no title, no bubble. */
  title?: string;
}

export interface MapViewHandle {
  /** Moves the camera; without a zoom the current one stays. */
  moveCamera(target: LatLng & { zoom?: number }): void;
}

export interface MapViewProps {
  /** Where the camera starts; later changes are ignored, so a redraw never moves the map. */
  initialCamera: MapCamera;
  markers?: readonly MapMarker[];
  /** A tap on the map itself (not on a marker), with the longitude wrapped into ±180. */
  onTap?: (point: LatLng) => void;
  /** A tap (or Enter) on a titled marker, with its id; its title opens all the same. */
  onMarkerTap?: (id: string) => void;
  className?: string;
  style?: CSSProperties;
  /** The container's `data-testid`; each marker carries `map-marker-<id>`. */
  testId?: string;
  ref?: Ref<MapViewHandle>;
}

const MAX_ZOOM = 19;
const NO_MARKERS: readonly MapMarker[] = [];

// Leaflet's default marker images break under a bundler (their URLs are worked out at run time
// from the CSS), so the pin is drawn inline. Its tip is the anchor: bottom centre. A tap on a
// titled pin opens its title, so the 27 × 41 pin stands in a 48 × 48 target, bottom centre.
const PIN = L.divIcon({
  className: 'map-view-pin',
  html:
    '<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="-10.5 -7 48 48" aria-hidden="true">' +
    '<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 41 13.5 41S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="#EA4335" stroke="#B31412"/>' +
    '<circle cx="13.5" cy="13.5" r="4.5" fill="#B31412"/></svg>',
  iconSize: [48, 48],
  iconAnchor: [24, 48],
  popupAnchor: [0, -36],
});

function tag(element: HTMLElement | undefined, marker: MapMarker): void {
  element?.setAttribute('data-testid', `map-marker-${marker.id}`);
  element?.setAttribute('data-lat', String(marker.lat));
  element?.setAttribute('data-lng', String(marker.lng));
}

function place(map: L.Map, marker: MapMarker, onTap: (id: string) => void): L.Marker {
  // Only a titled marker does something when tapped; an untitled one lets the tap through to
  // the map, so a picker's pin is moved by a tap on it like anywhere else.
  const titled = Boolean(marker.title);
  const placed = L.marker([marker.lat, marker.lng], {
    icon: PIN,
    title: marker.title,
    interactive: titled,
    keyboard: titled,
  }).addTo(map);
  if (marker.title) {
    // A text node, not HTML: a title may one day come from data.
    const text = document.createElement('span');
    text.textContent = marker.title;
    placed.bindPopup(text);
    placed.on('click', () => onTap(marker.id));
  }
  tag(placed.getElement(), marker);
  return placed;
}

/**
 * A Leaflet map with pins. Inside an Ionic page the container measures 0 × 0 until the page has
 * entered, and Leaflet then maps taps to the wrong points, so the map re-measures itself when
 * its page has entered and whenever its container changes size.
 */
export function MapView({
  initialCamera,
  markers = NO_MARKERS,
  onTap,
  onMarkerTap,
  className,
  style,
  testId = 'map-view',
  ref,
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const placedRef = useRef(new Map<string, { marker: MapMarker; placed: L.Marker }>());
  const startRef = useRef(initialCamera);
  const tap = useEffectEvent((point: LatLng) => onTap?.(point));
  const markerTap = useEffectEvent((id: string) => onMarkerTap?.(id));

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const start = startRef.current;
    const map = L.map(container).setView([start.lat, start.lng], start.zoom);
    L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: MAX_ZOOM }).addTo(map);
    map.on('click', (event: L.LeafletMouseEvent) => {
      const point = event.latlng.wrap();
      tap({ lat: point.lat, lng: point.lng });
    });
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    mapRef.current = map;
    const placed = placedRef.current;
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      placed.clear();
    };
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const placed = placedRef.current;
    const wanted = new Map(markers.map((marker) => [marker.id, marker]));
    for (const [id, entry] of placed) {
      const next = wanted.get(id);
      if (next && next.title === entry.marker.title) continue;
      entry.placed.remove();
      placed.delete(id);
    }
    for (const marker of wanted.values()) {
      const entry = placed.get(marker.id);
      if (!entry) {
        placed.set(marker.id, { marker, placed: place(map, marker, markerTap) });
      } else if (entry.marker.lat !== marker.lat || entry.marker.lng !== marker.lng) {
        entry.placed.setLatLng([marker.lat, marker.lng]);
        tag(entry.placed.getElement(), marker);
        entry.marker = marker;
      }
    }
  }, [markers]);

  useIonViewDidEnter(() => {
    mapRef.current?.invalidateSize();
  });

  useImperativeHandle(
    ref,
    () => ({
      moveCamera(target) {
        const map = mapRef.current;
        map?.setView([target.lat, target.lng], target.zoom ?? map.getZoom());
      },
    }),
    [],
  );

  return (
    <div
      ref={containerRef}
      className={className}
      style={{ width: '100%', height: '100%', ...style }}
      data-testid={testId}
    />
  );
}
