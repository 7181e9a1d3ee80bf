/*
 * Shows drivers and open orders on a map and repeats them as lists below it. Once `saya` is set,
 * one effect asks for the fleet map and asks again a fixed pause after each answer, passing the
 * last tag so that an unchanged map can come back as a 304. A separate ticker moves only `now`,
 * which lets the shown ages grow without a request. The first answer also fixes the camera, and
 * the map is mounted only after that.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { CONSOLE_STATUS_LABELS } from '../../core/console_format';
import {
  ageNow,
  ageText,
  cameraFor,
  MAP_POLL_MS,
  mapPins,
  orderPath,
  pinTarget,
  type Camera,
  type FleetMap,
} from '../../core/console_peta';
import type { ConsoleProblem } from '../../core/console_problem';
import { driverPath } from '../../core/console_supir';
import { MapView } from '../../platform/map_view';
import { useConsoleApi, useSignedIn } from './console_access';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';
import './agen_fleet.css';

/** How often the ages ("5 menit lalu") are written again between answers. */
const AGE_TICK_MS = 30_000;

interface Received {
  map: FleetMap;
  /** `performance.now()` when the answer came: the ages grow from there. */
  at: number;
}

export function AgenPetaPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const router = useIonRouter();
  const [received, setReceived] = useState<Received>();
  const [problem, setProblem] = useState<ConsoleProblem>();
  // On the same `performance.now()` clock as `Received.at`, so the two can be subtracted. That
  // clock does not jump when the device's date or time is changed.
  const [now, setNow] = useState(() => performance.now());
  const [camera, setCamera] = useState<Camera>();
  // The box is rendered from the start, before there is a map in it, because its size is needed to
  // choose the camera.
  const mapBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    // Lives in the effect, not in state: a new tag must not cause a render or restart the polling.
    // When the effect starts over, its first request goes out without a tag.
    let tag: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const outcome = await api.fleetMap(tag, controller.signal);
      // Cleanup may have run while the answer was on its way. Going on would set state for an
      // ended effect and start a timer that its `clearTimeout` has already missed.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setProblem(undefined);
        tag = outcome.etag;
        // A 304 keeps the last answer and its time: its ages keep growing from there.
        if (outcome.status !== 304) setReceived({ map: outcome.value, at: performance.now() });
      } else {
        // `received` is left alone, so the last good map and lists stay visible under the problem
        // box.
        setProblem(outcome.problem);
      }
      // The next request is timed from the end of this one, so a slow answer delays the following
      // request and two never overlap within one run of the effect. A refused request gets here as
      // well, so polling goes on after a problem.
      timer = setTimeout(ask, MAP_POLL_MS);
    };
    void ask();
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [api, saya]);

  useEffect(() => {
    const ticker = setInterval(() => setNow(performance.now()), AGE_TICK_MS);
    return () => clearInterval(ticker);
  }, []);

  // The camera is chosen once, from what the first answer shows; later answers leave it be.
  useEffect(() => {
    // Polling replaces `received` again and again; the check on `camera` is what keeps a later
    // answer from choosing a new one.
    if (!received || camera) return;
    const box = mapBox.current;
    // Drivers who have not reported a position add no point; orders are passed on as they are.
    const points = [
      ...received.map.supir.flatMap((d) => (d.posisi ? [d.posisi] : [])),
      ...received.map.pesanan,
    ];
    // `||` rather than `??`, because an element without layout reports a size of 0, and that must
    // fall back to 800 by 480 too.
    setCamera(cameraFor(points, box?.clientWidth || 800, box?.clientHeight || 480));
  }, [received, camera]);

  // `now` moves only on the ticker, so it can be older than the latest answer. With a last tick at
  // 30 000 ms and an answer at 42 000 ms, the maximum gives 42 000 for both times, so no time has
  // passed instead of minus 12 seconds. At the tick at 60 000 ms the two are 18 seconds apart, and
  // the age grows by that much.
  const age = (detikLalu: number) =>
    ageText(ageNow(detikLalu, received?.at ?? now, Math.max(now, received?.at ?? now)));

  // Kept between renders so that a tick of the ages does not hand the map a new marker array; the
  // pins are built again only when a new answer is stored.
  const pins = useMemo(() => (received ? mapPins(received.map) : []), [received]);

  // A tap on a pin opens what it stands for.
  const openPin = (id: string) => {
    // The tapped id is looked up among the pins now on the map. When that gives no path, the tap
    // does nothing.
    const path = pinTarget(pins, id);
    if (path) router.navigateRoot(path);
  };

  const open = (event: MouseEvent<HTMLAnchorElement>, path: string) => {
    // Clicks with another button or a modifier key are left to the browser, so opening the link in
    // a new tab or window still works through its `href`.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    router.navigateRoot(path);
  };

  // Undefined until the first answer, which keeps both lists and their "none yet" texts off the
  // page while nothing is known.
  const map = received?.map;
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-fleet" aria-busy={received === undefined}>
            <h1>Peta armada</h1>
            {problem && <ProblemBox problem={problem} testId="agen-peta-problem" />}
            <div ref={mapBox} className="agen-fleet__map" data-testid="agen-peta-map-box">
              {camera && (
                <MapView
                  initialCamera={camera}
                  markers={pins}
                  onMarkerTap={openPin}
                  testId="agen-peta-map"
                />
              )}
            </div>
            <p className="agen-muted">
              Pin biru: supir di posisi laporan terakhirnya. Pin merah: titik jemput pesanan
              terbuka.
              {map &&
                map.tanpa_titik > 0 &&
                ` ${map.tanpa_titik} pesanan terbuka tanpa titik jemput tidak tampil di peta.`}
            </p>
            {map && (
              <section aria-labelledby="agen-peta-drivers">
                <h2 id="agen-peta-drivers">Supir</h2>
                {map.supir.length === 0 && <p className="agen-muted">Belum ada supir aktif.</p>}
                <ul className="agen-fleet__list">
                  {map.supir.map((driver) => (
                    <li
                      key={driver.id}
                      className="agen-card agen-fleet__row"
                      data-testid={`agen-peta-driver-${driver.id}`}
                    >
                      <span className="agen-fleet__who">
                        <strong>{driver.nama}</strong>
                        <span
                          className="agen-muted"
                          data-testid={`agen-peta-driver-${driver.id}-age`}
                        >
                          {driver.posisi
                            ? `Posisi terakhir ${age(driver.posisi.detik_lalu)}`
                            : 'Belum pernah melaporkan posisi'}
                        </span>
                      </span>
                      <a
                        className="agen-button"
                        href={driverPath(driver.id)}
                        onClick={(event) => open(event, driverPath(driver.id))}
                      >
                        Lihat supir
                      </a>
                    </li>
                  ))}
                </ul>
              </section>
            )}
            {map && (
              <section aria-labelledby="agen-peta-orders">
                <h2 id="agen-peta-orders">Pesanan terbuka</h2>
                {map.pesanan.length === 0 && (
                  <p className="agen-muted">Tidak ada pesanan terbuka dengan titik jemput.</p>
                )}
                <ul className="agen-fleet__list">
                  {map.pesanan.map((order) => (
                    <li
                      key={order.id}
                      className="agen-card agen-fleet__row"
                      data-testid={`agen-peta-order-${order.id}`}
                    >
                      <span className="agen-fleet__who">
                        <strong>
                          No. {order.id} · {order.petani}
                        </strong>
                        <span>
                          {order.lahan ? `${order.lahan} · ` : ''}
                          {order.lokasi_jemput}
                        </span>
                        <span className="agen-muted">
                          {CONSOLE_STATUS_LABELS[order.status]} · Supir {order.supir.nama}
                        </span>
                      </span>
                      <a
                        className="agen-button"
                        href={orderPath(order)}
                        onClick={(event) => open(event, orderPath(order))}
                      >
                        Buka pesanan
                      </a>
                    </li>
                  ))}
                </ul>
              </section>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
