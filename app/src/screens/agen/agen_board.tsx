/*
 * Renders a filterable board of orders grouped by status and keeps it current by polling. A filter
 * change gives a new query, which restarts the polling effect; its answers fill the orders state,
 * from which the cards are drawn. A card does not call the API itself: it hands the chosen driver
 * or action back to the page, whose act function runs the call, shows its problem and makes the
 * board ask again. Neither effect asks for anything until useSignedIn has returned a value.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { ORDER_STATUSES, type OrderStatus } from 'contract';
import { useEffect, useMemo, useState } from 'react';
import {
  actionsOf,
  boardQuery,
  DEFAULT_FILTER,
  filterProblem,
  groupByStatus,
  type BoardFilter,
} from '../../core/console_board';
import { CONSOLE_STATUS_LABELS, formatDay, formatKg } from '../../core/console_format';
import type { ConsoleProblem } from '../../core/console_problem';
import type { BoardOrder, Driver } from '../../core/console_records';
import { useConsoleApi, useSignedIn } from './console_access';
import { useOnce } from './use_once';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';

/** How often the board asks whether anything changed. */
export const POLL_MS = 5000;

// The filter outlives the page, so coming back from a weighing shows the board as it was left.
let keptFilter: BoardFilter = DEFAULT_FILTER;

/**
 * The en-CA locale writes a day as year-month-day, the form a date input uses, and the formatter
 * works in the device's time zone. toISOString would give the UTC day instead: at 06:00 in UTC+7
 * that is still the day before.
 */
const localToday = () => new Intl.DateTimeFormat('en-CA').format(new Date());

export function AgenBoardPage() {
  const api = useConsoleApi();
  const saya = useSignedIn(api);
  const router = useIonRouter();
  const [filter, setFilterState] = useState<BoardFilter>(keptFilter);
  // Undefined means that no answer has come yet, and the board is marked busy; an empty array
  // means an answer without orders, and only then is the "no orders" text shown.
  const [orders, setOrders] = useState<BoardOrder[]>();
  const [more, setMore] = useState(false);
  const [drivers, setDrivers] = useState<Driver[]>([]);
  // Load and action problems are kept apart because a successful poll clears the first. In a
  // shared state, the message about a refused action would vanish within seconds.
  const [loadProblem, setLoadProblem] = useState<ConsoleProblem>();
  const [actionProblem, setActionProblem] = useState<ConsoleProblem>();
  // Only the change of this number matters: it is a dependency of the polling effect, so raising
  // it restarts the polling with the same query.
  const [refresh, setRefresh] = useState(0);

  // Merges the change into the latest filter and stores the result in the module variable and the
  // state together, so the two cannot drift apart. Callers pass just the fields that change.
  const setFilter = (change: Partial<BoardFilter>) =>
    setFilterState((now) => (keptFilter = { ...now, ...change }));
  const invalid = filterProblem(filter);
  // The memo returns the same query until the filter changes. The page renders again after each
  // answer with new rows, and a query rebuilt then could count as a changed dependency and restart
  // the polling.
  const query = useMemo(() => boardQuery(filter, localToday()), [filter]);

  // The drivers are loaded apart from the polling, so they are not asked for again with every
  // round. A failure shows no message: the list stays empty and the board works without names to
  // choose from.
  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    void api.drivers(controller.signal).then((outcome) => {
      if (outcome.ok) setDrivers(outcome.value.supir);
    });
    return () => controller.abort();
  }, [api, saya]);

  // Polls the board for one query. Any change of a dependency ends this round of polling through
  // the cleanup and starts another with a fresh controller, tag and timer. An invalid filter
  // starts none, and the rows already loaded stay on screen under the message.
  useEffect(() => {
    if (!saya || invalid) return;
    const controller = new AbortController();
    // Lives inside the effect because a tag belongs to one query's answer. A new run starts
    // without one, so its first request cannot be answered by comparison with the rows of another
    // filter.
    let tag: string | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = async () => {
      const outcome = await api.board(query, tag, controller.signal);
      // An answer may arrive after the cleanup. Going on would put the old filter's rows on screen
      // and set a timer that nothing clears any more.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        setLoadProblem(undefined);
        // Kept from a 304 as well, so the next request compares against the latest tag. A failed
        // request skips this and leaves both the tag and the rows as they were.
        tag = outcome.etag;
        // A 304 leaves the rows as they are: nothing re-renders, nothing scrolls.
        if (outcome.status !== 304) {
          setOrders(outcome.value.pesanan);
          setMore(outcome.value.lebih);
        }
      } else {
        setLoadProblem(outcome.problem);
      }
      // Set only after the answer has been handled, so requests of one run never overlap: with an
      // answer that takes 2 seconds, the next request leaves 7 seconds after the previous one. A
      // failed answer gets here too, so the board recovers by itself once the server answers
      // again.
      timer = setTimeout(ask, POLL_MS);
    };
    void ask();
    // Both steps are needed: the abort covers a request under way, clearing the timer covers the
    // pause between two requests.
    return () => {
      controller.abort();
      clearTimeout(timer);
    };
  }, [api, saya, query, invalid, refresh]);

  // Common path of the card actions. The old problem is removed before the call, so a message on
  // screen belongs to the latest action. Failure is expected as an outcome with ok false; a
  // rejected promise would skip the lines after the await.
  async function act(work: () => Promise<{ ok: boolean; problem?: ConsoleProblem }>) {
    setActionProblem(undefined);
    const outcome = await work();
    if (!outcome.ok) setActionProblem(outcome.problem);
    // Raised after a failure too, since a refusal may mean that the order has changed meanwhile.
    // The restarted polling asks at once instead of waiting out the pause.
    setRefresh((n) => n + 1);
  }

  // Builds a new array either way, leaving the one in the current filter untouched, which
  // DEFAULT_FILTER may still share. A newly ticked status goes to the end, so the array follows
  // the order of ticking, not that of ORDER_STATUSES.
  const toggleStatus = (status: OrderStatus, on: boolean) =>
    setFilter({
      statuses: on
        ? [...filter.statuses, status]
        : filter.statuses.filter((chosen) => chosen !== status),
    });

  // The messages stand beside the rows instead of replacing them: after a failed poll the last
  // loaded orders remain visible and usable. Assigning goes through one callback, which calls
  // assign for an order that has a driver and take for one that has none.
  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-board" aria-busy={orders === undefined}>
            <h1 className="agen-board__title">Papan pesanan</h1>
            <form
              className="agen-card agen-filters"
              role="search"
              onSubmit={(e) => e.preventDefault()}
            >
              <fieldset className="agen-filters__statuses">
                <legend>Status</legend>
                {ORDER_STATUSES.map((status) => (
                  <label key={status} className="agen-check">
                    <input
                      type="checkbox"
                      checked={filter.statuses.includes(status)}
                      onChange={(e) => toggleStatus(status, e.target.checked)}
                      data-testid={`agen-filter-status-${status}`}
                    />
                    {CONSOLE_STATUS_LABELS[status]}
                  </label>
                ))}
              </fieldset>
              <label className="agen-field">
                <span>Dari tanggal</span>
                <input
                  type="date"
                  value={filter.dari}
                  onChange={(e) => setFilter({ dari: e.target.value })}
                  data-testid="agen-filter-dari"
                />
              </label>
              <label className="agen-field">
                <span>Sampai tanggal</span>
                <input
                  type="date"
                  value={filter.sampai}
                  onChange={(e) => setFilter({ sampai: e.target.value })}
                  data-testid="agen-filter-sampai"
                />
              </label>
              <label className="agen-field">
                <span>Supir</span>
                <select
                  value={filter.supir}
                  onChange={(e) => setFilter({ supir: e.target.value })}
                  data-testid="agen-filter-supir"
                >
                  <option value="">Semua supir dan kumpulan terbuka</option>
                  {drivers.map((driver) => (
                    <option key={driver.id} value={String(driver.id)}>
                      {driver.nama}
                    </option>
                  ))}
                </select>
              </label>
              <label className="agen-field agen-filters__search">
                <span>Cari petani atau tempat</span>
                <input
                  type="search"
                  value={filter.cari}
                  onChange={(e) => setFilter({ cari: e.target.value })}
                  data-testid="agen-filter-cari"
                />
              </label>
            </form>
            {invalid && (
              <p className="agen-problem" role="alert">
                {invalid}
              </p>
            )}
            {actionProblem && <ProblemBox problem={actionProblem} testId="agen-action-problem" />}
            {loadProblem && <ProblemBox problem={loadProblem} testId="agen-load-problem" />}
            {orders !== undefined && orders.length === 0 && (
              <p className="agen-muted" data-testid="agen-board-empty">
                Tidak ada pesanan untuk pilihan ini.
              </p>
            )}
            {orders !== undefined &&
              groupByStatus(orders).map((group) => (
                <section
                  key={group.status}
                  className="agen-group"
                  aria-labelledby={`agen-group-${group.status}`}
                  data-testid={`agen-group-${group.status}`}
                >
                  <h2 id={`agen-group-${group.status}`}>
                    {CONSOLE_STATUS_LABELS[group.status]}{' '}
                    <span className="agen-count">({group.orders.length})</span>
                  </h2>
                  <ul className="agen-orders">
                    {group.orders.map((order) => (
                      <OrderCard
                        key={order.id}
                        order={order}
                        drivers={drivers}
                        onAssign={(idSupir) =>
                          act(() =>
                            order.supir
                              ? api.assign(order.id, idSupir)
                              : api.take(order.id, idSupir),
                          )
                        }
                        onProses={() => act(() => api.proses(order.id))}
                        onOpen={(path) => router.navigateRoot(path)}
                      />
                    ))}
                  </ul>
                </section>
              ))}
            {more && (
              <p className="agen-muted">
                Masih ada pesanan lain: persempit tanggal atau pencarian untuk melihatnya.
              </p>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * What a card needs from the page. The two actions return promises, which the card passes through
 * its once guard; onOpen only navigates and returns nothing to wait for.
 */
interface OrderCardProps {
  order: BoardOrder;
  drivers: readonly Driver[];
  onAssign(idSupir: number): Promise<void>;
  onProses(): Promise<void>;
  onOpen(path: string): void;
}

/**
 * One order with the controls that actionsOf allows for it; with no actions the whole row of
 * controls is left out. Taking and handing over share one select and one button, and only the
 * button's text tells them apart.
 */
function OrderCard({ order, drivers, onAssign, onProses, onOpen }: OrderCardProps) {
  const actions = actionsOf(order);
  // The select works with text, so a driver with id 7 is held as '7' and turned back into a number
  // on sending. The assign button stays disabled while the choice is empty or equals the current
  // driver. The initial value is read only when the card mounts, so a poll does not undo a choice
  // not yet sent.
  const [choice, setChoice] = useState(order.supir ? String(order.supir.id) : '');
  // One guard serves both sending buttons, so while an assignment is under way the Proses button
  // is disabled as well, and the other way round.
  const { sending, once } = useOnce();
  // No driver means that the order is in the open pool. The driver's name is read only in the
  // branch where this is false, which is what the non-null assertion there relies on.
  const pool = order.supir === null;
  const choiceLabel = `Supir untuk pesanan ${order.id}`;
  return (
    <li
      className={`agen-card agen-order${pool ? ' agen-order--pool' : ''}`}
      data-testid={`agen-order-${order.id}`}
    >
      <div className="agen-order__head">
        <strong>{order.petani.nama}</strong>
        <span className="agen-muted">No. {order.id}</span>
      </div>
      <div>{order.lokasi_jemput}</div>
      {order.lahan && <div className="agen-muted">Lahan: {order.lahan.nama}</div>}
      <div className="agen-muted">
        {formatDay(order.tanggal_pemesanan)} · perkiraan {formatKg(order.bobot_estimasi)}
      </div>
      <div>
        {pool ? (
          <span className="agen-badge agen-badge--pool">Kumpulan terbuka</span>
        ) : (
          <span>Supir: {order.supir!.nama}</span>
        )}
      </div>
      {actions.length > 0 && (
        <div className="agen-order__actions">
          {(actions.includes('ambil') || actions.includes('serahkan')) && (
            <>
              <select
                aria-label={choiceLabel}
                value={choice}
                onChange={(e) => setChoice(e.target.value)}
                data-testid={`agen-order-${order.id}-supir`}
              >
                <option value="">Pilih supir</option>
                {drivers.map((driver) => (
                  <option key={driver.id} value={String(driver.id)}>
                    {driver.nama}
                  </option>
                ))}
              </select>
              <button
                type="button"
                className="agen-button"
                disabled={sending || choice === '' || choice === String(order.supir?.id ?? '')}
                onClick={() => once(() => onAssign(Number(choice)))}
                data-testid={`agen-order-${order.id}-assign`}
              >
                {pool ? 'Ambil' : 'Serahkan'}
              </button>
            </>
          )}
          {actions.includes('proses') && (
            <button
              type="button"
              className="agen-button"
              disabled={sending}
              onClick={() => once(onProses)}
              data-testid={`agen-order-${order.id}-proses`}
            >
              Proses
            </button>
          )}
          {actions.includes('timbang') && (
            <button
              type="button"
              className="agen-button agen-button--primary"
              onClick={() => onOpen(`/agen/timbang/${order.id}`)}
              data-testid={`agen-order-${order.id}-timbang`}
            >
              Timbang
            </button>
          )}
          {actions.includes('kuitansi') && (
            <button
              type="button"
              className="agen-button"
              onClick={() => onOpen(`/agen/kuitansi/${order.id}`)}
              data-testid={`agen-order-${order.id}-kuitansi`}
            >
              Kuitansi
            </button>
          )}
        </div>
      )}
    </li>
  );
}
