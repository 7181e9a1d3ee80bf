/*
 * Shows the driver roster and lets the signed-in member act on it: anyone may reset a password,
 * while adding, deactivating and reactivating are offered to owners. The page holds the roster;
 * the cards and the add form send their requests and then ask for a reload, so the list on screen
 * comes from the server rather than from local edits. A refused deactivation can bring back open
 * orders, which the card lists so that each can be handed to another driver before the member
 * tries again. Data goes down as props, and changes come back up through callbacks.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState, type FormEvent } from 'react';
import { CONSOLE_STATUS_LABELS, formatDay } from '../../core/console_format';
import type { ResetCode } from '../../core/console_petani';
import { fieldMessage, type ConsoleProblem } from '../../core/console_problem';
import { canManageStaff } from '../../core/console_staff';
import {
  canReassign,
  driverOfSearch,
  EMPTY_DRIVER_DRAFT,
  missingDriverFields,
  newDriverBody,
  openWorkText,
  reassignTargets,
  type DriverDraft,
  type OpenAssignment,
  type RosterEntry,
} from '../../core/console_supir';
import { useConsoleApi, useSignedIn } from './console_access';
import { useOnce } from './use_once';
import { ConsoleHeader } from './console_header';
import { ProblemBox } from './problem_box';
import './agen.css';
import './agen_fleet.css';

/**
 * Taken from the hook's return type, so the props below follow the API without naming its type a
 * second time.
 */
type Api = ReturnType<typeof useConsoleApi>;

export function AgenSupirPage() {
  const api = useConsoleApi();
  // Undefined until the session has been checked; the roster effect waits for it, and the owner
  // flag is worked out again once it arrives.
  const saya = useSignedIn(api);
  const { search } = useIonRouter().routeInfo;
  // The query string can name one driver to highlight; undefined means that none is asked for.
  const focused = driverOfSearch(search);
  // Undefined means "not loaded yet" and an empty array means "no drivers": the first marks the
  // list as busy, the second shows the hint to add one.
  const [roster, setRoster] = useState<RosterEntry[]>();
  const [loadProblem, setLoadProblem] = useState<ConsoleProblem>();
  // Only a change in this number matters: it is a dependency of the roster effect, so a new value
  // fetches the list again.
  const [refresh, setRefresh] = useState(0);
  // Driver accounts are sign-in credentials: owners change them, as they do the staff.
  const owner = canManageStaff(saya);

  // Fetches the roster once the member is known and again after each reload. The cleanup aborts
  // the request in flight, so a slow older answer cannot overwrite a newer one.
  useEffect(() => {
    if (!saya) return;
    const controller = new AbortController();
    void api.roster(controller.signal).then((outcome) => {
      // An aborted request may still settle; its outcome is dropped here, otherwise leaving the
      // page or reloading could show a false load problem.
      if (controller.signal.aborted) return;
      if (outcome.ok) {
        // A good answer removes the message left by an earlier failed load.
        setLoadProblem(undefined);
        setRoster(outcome.value.supir);
      } else {
        // The roster is left as it was, so a failed reload shows the problem above the last list
        // that did load.
        setLoadProblem(outcome.problem);
      }
    });
    return () => controller.abort();
  }, [api, saya, refresh]);

  // Runs after the cards are rendered, since it needs their elements in the page. The lookup
  // relies on the test id that DriverCard puts on its list item: driver 7 is found as
  // "agen-driver-7", so the two must change together. An id that is not in the roster finds
  // nothing and scrolls nowhere. Each reload sets a new array, so the scroll happens again then.
  useEffect(() => {
    if (!roster || focused === undefined) return;
    document
      .querySelector(`[data-testid="agen-driver-${focused}"]`)
      ?.scrollIntoView({ block: 'center' });
  }, [roster, focused]);

  // Counts up from the latest value, so cards holding an older copy of this function still cause a
  // change.
  const reload = () => setRefresh((n) => n + 1);

  return (
    <IonPage>
      <ConsoleHeader saya={saya} />
      <IonContent>
        <div className="agen">
          <div className="agen-fleet" aria-busy={roster === undefined}>
            <h1>Supir</h1>
            {loadProblem && <ProblemBox problem={loadProblem} testId="agen-driver-load-problem" />}
            {roster && roster.length === 0 && (
              <p className="agen-muted">Belum ada supir. Tambahkan supir pertama di bawah.</p>
            )}
            {roster && (
              <ul className="agen-fleet__list" data-testid="agen-driver-list">
                {roster.map((driver) => (
                  <DriverCard
                    key={driver.id}
                    api={api}
                    driver={driver}
                    roster={roster}
                    owner={owner}
                    focused={driver.id === focused}
                    onChanged={reload}
                  />
                ))}
              </ul>
            )}
            {owner && (
              <AddDriverForm
                onAdd={async (draft) => {
                  // The draft is turned into the request body here, so the form knows nothing of
                  // the API and only gets back a problem, or undefined on success.
                  const outcome = await api.addDriver(newDriverBody(draft));
                  // Not awaited: the form can clear itself before the new driver appears in the
                  // list.
                  if (outcome.ok) reload();
                  return outcome.ok ? undefined : outcome.problem;
                }}
              />
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Each card gets the whole roster beside its own driver, because the candidates for taking over
 * its orders are picked from it.
 */
interface DriverCardProps {
  api: Api;
  driver: RosterEntry;
  roster: readonly RosterEntry[];
  owner: boolean;
  focused: boolean;
  onChanged(): void;
}

function DriverCard({ api, driver, roster, owner, focused, onChanged }: DriverCardProps) {
  // One guard serves all three actions of the card, so while any of them runs, every button of the
  // card itself is disabled. The rows for blocking orders have guards of their own.
  const { sending, once } = useOnce();
  // True while the confirmation question takes the place of the deactivate button; no request has
  // been sent at that point.
  const [asking, setAsking] = useState(false);
  const [problem, setProblem] = useState<ConsoleProblem>();
  // The orders named by the last refused deactivation. Cards are keyed by driver id, so this list
  // survives a roster reload and shrinks only as orders are handed over, or is replaced by the
  // next attempt.
  const [blocking, setBlocking] = useState<OpenAssignment[]>([]);
  // The reset code lives only in this state: it stays through a roster reload but is gone once the
  // card unmounts.
  const [code, setCode] = useState<ResetCode>();
  const testId = `agen-driver-${driver.id}`;

  const deactivate = () =>
    once(async () => {
      setProblem(undefined);
      const outcome = await api.deactivateDriver(driver.id);
      // The question closes whatever the answer was, so another attempt after a refusal has to be
      // confirmed again.
      setAsking(false);
      if (outcome.ok) {
        setBlocking([]);
        // The card does not flip the driver's status itself; its badge and buttons change when the
        // reloaded roster arrives.
        onChanged();
      } else {
        setProblem(outcome.problem);
        // Replaces the list from an earlier attempt, so orders that no longer block do not linger.
        setBlocking(outcome.blocking);
      }
    });
  // Needs no confirmation step, unlike deactivation, and likewise relies on the reload to show the
  // new status.
  const activate = () =>
    once(async () => {
      setProblem(undefined);
      const outcome = await api.activateDriver(driver.id);
      if (outcome.ok) onChanged();
      else setProblem(outcome.problem);
    });
  const resetCode = () =>
    once(async () => {
      setProblem(undefined);
      // The former code is taken off the screen before the request, so a failed reset cannot leave
      // an older code showing beside the problem.
      setCode(undefined);
      const outcome = await api.driverResetCode(driver.id);
      if (outcome.ok) setCode(outcome.value);
      else setProblem(outcome.problem);
    });

  return (
    <li
      className={`agen-card agen-fleet__row${focused ? ' agen-fleet__row--focus' : ''}`}
      data-testid={testId}
      aria-current={focused ? 'true' : undefined}
    >
      <div className="agen-fleet__who">
        <strong>
          {driver.nama}{' '}
          {!driver.aktif && (
            <span className="agen-badge--off" data-testid={`${testId}-off`}>
              Nonaktif
            </span>
          )}
        </strong>
        <span>{driver.email}</span>
        <span className="agen-muted">
          {driver.kontak ?? '-'} · {driver.jenis_kendaraan ?? '-'}
        </span>
        {!driver.aktif && driver.nonaktif_sejak && (
          <span className="agen-muted">Nonaktif sejak {driver.nonaktif_sejak}</span>
        )}
        <span data-testid={`${testId}-trips`}>
          Perjalanan hari ini: {driver.perjalanan_hari_ini}
        </span>
        <span data-testid={`${testId}-open`}>{openWorkText(driver.tugas_terbuka.length)}</span>
        {driver.tugas_terbuka.length > 0 && (
          <ul className="agen-fleet__work" aria-label={`Tugas terbuka ${driver.nama}`}>
            {driver.tugas_terbuka.map((order) => (
              <li key={order.id}>
                No. {order.id} · {order.petani} · {order.lokasi_jemput} ·{' '}
                {CONSOLE_STATUS_LABELS[order.status]} · {formatDay(order.tanggal_pemesanan)}
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="agen-fleet__actions">
        <button
          type="button"
          className="agen-button"
          disabled={sending}
          onClick={() => void resetCode()}
          aria-label={`Reset password ${driver.nama}`}
          data-testid={`${testId}-reset`}
        >
          Reset password
        </button>
        {owner && driver.aktif && !asking && (
          <button
            type="button"
            className="agen-button"
            disabled={sending}
            onClick={() => setAsking(true)}
            aria-label={`Nonaktifkan ${driver.nama}`}
            data-testid={`${testId}-deactivate`}
          >
            Nonaktifkan
          </button>
        )}
        {owner && driver.aktif && asking && (
          <div role="group" aria-label={`Nonaktifkan ${driver.nama}?`}>
            <span>
              Nonaktifkan {driver.nama}? Ia tidak bisa masuk lagi dan tidak mendapat pesanan baru.
            </span>{' '}
            <button
              type="button"
              className="agen-button agen-button--danger"
              disabled={sending}
              onClick={() => void deactivate()}
              data-testid={`${testId}-deactivate-confirm`}
            >
              Ya, nonaktifkan
            </button>{' '}
            <button
              type="button"
              className="agen-button"
              disabled={sending}
              onClick={() => setAsking(false)}
            >
              Batal
            </button>
          </div>
        )}
        {owner && !driver.aktif && (
          <button
            type="button"
            className="agen-button"
            disabled={sending}
            onClick={() => void activate()}
            aria-label={`Aktifkan kembali ${driver.nama}`}
            data-testid={`${testId}-activate`}
          >
            Aktifkan kembali
          </button>
        )}
      </div>
      {problem && <ProblemBox problem={problem} testId={`${testId}-problem`} />}
      {blocking.length > 0 && (
        <Blocking
          api={api}
          from={driver}
          orders={blocking}
          targets={reassignTargets(roster, driver.id)}
          onHanded={(orderId) => {
            // Drops just the order that was handed over: with 12 and 15 blocking, handing over 12
            // leaves 15. When the list is empty the section disappears, but the driver is still
            // active and the member has to deactivate again.
            setBlocking((now) => now.filter((order) => order.id !== orderId));
            // Reloads the roster because the open work of both drivers has changed.
            onChanged();
          }}
        />
      )}
      {code && (
        <p className="agen-card" role="status" data-testid={`${testId}-code`}>
          Kode reset: <span className="agen-fleet__code">{code.kode}</span>, berlaku sampai{' '}
          {code.berlaku_sampai}. Sampaikan kode ini hanya kepada {driver.nama}; kode hanya berlaku
          sekali dan tidak ditampilkan lagi.
        </p>
      )}
    </li>
  );
}

interface BlockingProps {
  api: Api;
  from: RosterEntry;
  orders: readonly OpenAssignment[];
  targets: readonly RosterEntry[];
  /**
   * Called only after the server has accepted the new driver for the order.
   */
  onHanded(orderId: number): void;
}

/** The orders that keep a driver busy, each with a way to hand it to another driver. */
function Blocking({ api, from, orders, targets, onHanded }: BlockingProps) {
  return (
    <section
      className="agen-card"
      aria-label={`Pesanan ${from.nama} yang harus dialihkan`}
      data-testid={`agen-driver-${from.id}-blocking`}
    >
      <strong>Alihkan pesanan ini lebih dulu:</strong>
      <ul className="agen-fleet__list">
        {orders.map((order) => (
          <BlockingOrder
            key={order.id}
            api={api}
            order={order}
            targets={targets}
            onHanded={onHanded}
          />
        ))}
      </ul>
    </section>
  );
}

/**
 * A component per order, so each row keeps its own choice, problem and sending state, and a
 * refusal for one order leaves the others usable.
 */
function BlockingOrder({
  api,
  order,
  targets,
  onHanded,
}: {
  api: Api;
  order: OpenAssignment;
  targets: readonly RosterEntry[];
  onHanded(orderId: number): void;
}) {
  const { sending, once } = useOnce();
  // The empty string stands for "nothing chosen" and keeps the button disabled. That matters
  // because Number('') is 0, which would otherwise be sent as a driver id.
  const [choice, setChoice] = useState('');
  const [problem, setProblem] = useState<ConsoleProblem>();
  const testId = `agen-blocking-${order.id}`;
  const hand = () =>
    once(async () => {
      setProblem(undefined);
      // Select values are strings, so the choice "7" becomes the id 7 here.
      const outcome = await api.assign(order.id, Number(choice));
      // The choice is not reset, since the parent removes this row from its list.
      if (outcome.ok) onHanded(order.id);
      else setProblem(outcome.problem);
    });
  return (
    <li className="agen-fleet__row" data-testid={testId}>
      <span>
        No. {order.id} · {order.petani} · {order.lokasi_jemput} ·{' '}
        {CONSOLE_STATUS_LABELS[order.status]}
      </span>
      {canReassign(order) ? (
        <span className="agen-fleet__actions">
          <select
            aria-label={`Supir baru untuk pesanan ${order.id}`}
            value={choice}
            onChange={(e) => setChoice(e.target.value)}
            data-testid={`${testId}-supir`}
          >
            <option value="">Pilih supir</option>
            {targets.map((driver) => (
              <option key={driver.id} value={String(driver.id)}>
                {driver.nama}
              </option>
            ))}
          </select>
          <button
            type="button"
            className="agen-button"
            disabled={sending || choice === ''}
            onClick={() => void hand()}
            data-testid={`${testId}-assign`}
          >
            Serahkan
          </button>
        </span>
      ) : (
        <span className="agen-muted">Sedang dijemput: tunggu sampai supir menyelesaikannya.</span>
      )}
      {problem && <ProblemBox problem={problem} testId={`${testId}-problem`} />}
    </li>
  );
}

/**
 * Drives the inputs of the form, in display order. The labels only tell the reader what may stay
 * empty; the actual check is made by missingDriverFields, so a change to one calls for a look at
 * the other.
 */
const DRIVER_FIELDS: {
  field: keyof DriverDraft;
  label: string;
  type: string;
  autoComplete: string;
}[] = [
  { field: 'nama', label: 'Nama', type: 'text', autoComplete: 'off' },
  { field: 'email', label: 'Email', type: 'email', autoComplete: 'off' },
  { field: 'kontak', label: 'Nomor HP (boleh kosong)', type: 'tel', autoComplete: 'off' },
  {
    field: 'jenis_kendaraan',
    label: 'Kendaraan (boleh kosong)',
    type: 'text',
    autoComplete: 'off',
  },
  { field: 'password', label: 'Password', type: 'password', autoComplete: 'new-password' },
];

function AddDriverForm({
  onAdd,
}: {
  /**
   * Resolving to undefined means the driver was added; a problem means refusal, and the form then
   * keeps what was typed.
   */
  onAdd(draft: DriverDraft): Promise<ConsoleProblem | undefined>;
}) {
  const [draft, setDraft] = useState<DriverDraft>(EMPTY_DRIVER_DRAFT);
  const [problem, setProblem] = useState<ConsoleProblem>();
  // Blanks found before sending, kept apart from the server's problem because either can supply a
  // field's message.
  const [missing, setMissing] = useState<ReturnType<typeof missingDriverFields>>([]);
  const [added, setAdded] = useState<string>();
  const { sending, once } = useOnce();
  // Merges into the latest draft, so a change to one field keeps the others.
  const set = (change: Partial<DriverDraft>) => setDraft((now) => ({ ...now, ...change }));

  function submit(event: FormEvent) {
    // Stands outside the guard, so the browser's own submit, which would reload the page, is
    // stopped even when the guard does not run the action.
    event.preventDefault();
    void once(async () => {
      setAdded(undefined);
      setProblem(undefined);
      const blanks = missingDriverFields(draft);
      // Set even when the list is empty, which clears the messages of an earlier attempt.
      setMissing(blanks);
      // Nothing is sent while a required field is blank; the draft stays for correction.
      if (blanks.length > 0) return;
      const refused = await onAdd(draft);
      setProblem(refused);
      if (!refused) {
        // Reads the draft as it was at submit, so clearing the form does not affect the name. "
        // Budi " is announced as "Budi ditambahkan."
        setAdded(draft.nama.trim());
        // Empties every field, so the password does not stay in the form after a successful add.
        setDraft(EMPTY_DRIVER_DRAFT);
      }
    });
  }

  // A blank found locally wins over the server's message for the same field. Both date from the
  // last submit, so a message stays while the member types and goes at the next attempt.
  const messageOf = (field: keyof DriverDraft) =>
    missing.find((m) => m.field === field)?.pesan ?? (problem && fieldMessage(problem, field));

  return (
    <form
      className="agen-card agen-fleet__form"
      onSubmit={submit}
      noValidate
      aria-labelledby="agen-driver-add-title"
      data-testid="agen-driver-add"
    >
      <h2 id="agen-driver-add-title">Tambah supir</h2>
      <p className="agen-muted">
        Supir masuk di aplikasi dengan email dan password ini. Sampaikan passwordnya sendiri
        kepadanya; ia bisa menggantinya di profil.
      </p>
      {DRIVER_FIELDS.map(({ field, label, type, autoComplete }) => {
        // One value decides the invalid mark, the described-by link and the text, so the link
        // never points at an element that is not rendered.
        const message = messageOf(field);
        return (
          <label key={field} className="agen-field">
            <span>{label}</span>
            <input
              type={type}
              autoComplete={autoComplete}
              value={draft[field]}
              onChange={(e) => set({ [field]: e.target.value })}
              aria-invalid={message ? true : undefined}
              aria-describedby={message ? `agen-driver-err-${field}` : undefined}
              data-testid={`agen-driver-${field}`}
            />
            {message && (
              <small id={`agen-driver-err-${field}`} className="agen-field__error">
                {message}
              </small>
            )}
          </label>
        );
      })}
      {problem && <ProblemBox problem={problem} testId="agen-driver-add-problem" />}
      {added && (
        <p className="agen-muted" role="status" data-testid="agen-driver-added">
          {added} ditambahkan.
        </p>
      )}
      <button
        type="submit"
        className="agen-button agen-button--primary"
        disabled={sending}
        data-testid="agen-driver-save"
      >
        {sending ? 'Menyimpan…' : 'Tambah'}
      </button>
    </form>
  );
}
