import { useIonViewDidEnter } from '@ionic/react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef } from 'react';
import { mapTiles } from '../config';
import './map_view.css';

/** A plot as the map draws it: its point and its boundary's open ring, where it has them. */
export interface MapPlot {
  id: number;
  nama: string;
  point?: [lat: number, lng: number];
  outline?: [lat: number, lng: number][];
}

/**
 * Plots on a map: a point where a plot has one, the outline where it has a boundary, each
 * naming the plot in a bubble on tap. The map view draws pins only; this draws shapes. The
 * camera is placed once on `bounds`, which should hold every point and corner.
 */
export function PlotMap({
  plots,
  bounds,
  label,
  testId,
}: {
  plots: readonly MapPlot[];
  bounds: [[number, number], [number, number]];
  label: string;
  testId?: string;
}) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    // Leaflet focuses the map on a press and then restores the window's scroll, but an Ionic
    // page scrolls inside its content: the focus scrolls the map under the pointer, and the
    // release lands elsewhere, so the tap is lost.
    const focus = container.focus.bind(container);
    container.focus = (options) => focus({ ...options, preventScroll: true });
    // The view first: Leaflet adds shapes to a map without one only once it has one, and
    // their elements do not exist until then.
    const map = L.map(container).fitBounds(bounds, {
      padding: [24, 24],
      maxZoom: 16,
    });
    L.tileLayer(mapTiles.url, { attribution: mapTiles.attribution, maxZoom: 19 }).addTo(map);
    for (const shape of plots) {
      if (shape.outline) {
        const outline = L.polygon(shape.outline, { color: '#0a6b45', weight: 3 })
          .bindPopup(textNode(shape.nama))
          .addTo(map);
        outline.getElement()?.setAttribute('data-testid', `map-plot-outline-${shape.id}`);
      }
      if (shape.point) {
        const point = L.circleMarker(shape.point, {
          radius: 9,
          color: '#b31412',
          fillColor: '#ea4335',
          fillOpacity: 1,
        })
          .bindPopup(textNode(shape.nama))
          .addTo(map);
        const element = point.getElement();
        element?.setAttribute('data-testid', `map-plot-point-${shape.id}`);
        element?.setAttribute('data-lat', String(shape.point[0]));
        element?.setAttribute('data-lng', String(shape.point[1]));
      }
    }
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    mapRef.current = map;
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
    };
  }, [plots, bounds]);

  // Inside an Ionic page the map measures 0 × 0 until the page has entered.
  useIonViewDidEnter(() => {
    mapRef.current?.invalidateSize();
  });

  return (
    <div
      ref={containerRef}
      style={{ width: '100%', height: 320, borderRadius: 8 }}
      role="region"
      aria-label={label}
      data-testid={testId}
    />
  );
}

/** A popup's text as a text node, never HTML: plot names are typed by farmers. */
function textNode(text: string): HTMLElement {
  const span = document.createElement('span');
  span.textContent = text;
  return span;
}
