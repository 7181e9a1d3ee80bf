import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonSelect,
  IonSelectOption,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, closeCircle, navigate, pencil } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePushRoute } from '../../../components/app_navigation';
import { choicePopover } from '../../../components/choice_popover';
import { useMountStages } from '../../../components/mount_stages';
import { useListFill } from '../../../components/list_fill';
import { markScrollEnds } from '../../../components/scroll_ends';
import { showNoAnswerSnackbar, showSnackbar } from '../../../components/snackbar';
import { usePageLife } from '../../../components/use_page_life';
import { VirtualList, type RowPlace } from '../../../components/virtual_list';
import {
  batalPemesanan,
  createPemesanan,
  editPemesanan as sendEdit,
  getLahan,
  getPemesanan,
  type PemesananInput,
} from '../../../core/backend';
import {
  CANCEL_FAILED_TEXT,
  EMPTY_FORM,
  formFromRecord,
  idText,
  judgeChange,
  judgeList,
  LEGEND,
  localDateText,
  orderCard,
  SAVE_FAILED_TEXT,
  SORT_ORDERS,
  STATUS_FILTERS,
  statusParam,
  type ChangeVerdict,
  type SortOrder,
  type StatusFilter,
} from '../../../core/pemesanan_rules';
import { isTrackable } from '../../../core/lacak_rules';
import type { JsonMap } from '../../../core/records';
import { orderRoute } from '../../../core/routes';
import { sessionStore } from '../../../core/session_store';
import { PemesananForm } from './pemesanan_form';
import './pemesanan_page.css';

interface ListQuery {
  status: StatusFilter;
  order: SortOrder;
}

interface Dialog {
  isOpen: boolean;
  /** The order being edited; none for a new order. */
  editId?: string;
  /** Rises with every opening, so each opening starts from a fresh form. */
  opening: number;
}

/** A card of one line of title and one of subtitle, before it is measured. */
const ORDER_CARD_HEIGHT = 72;

// Asked of every order whenever the rows are laid out again: only the id, not the whole card.
const orderKey = (record: JsonMap, index: number) => idText(record.id) ?? `#${index}`;

/**
 * The page's parts, mounted a frame apart (see useMountStages): the header and the empty
 * page, then the filters and the colour legend, then the list and the add button, then the
 * closed order form. The list's answer takes longer than the three frames in any case.
 */
const STAGE_CONTROLS = 2;
const STAGE_LIST = 3;
const STAGE_FORM = 4;

function tellFailure(verdict: ChangeVerdict): void {
  if (verdict.kind === 'refused') showSnackbar(verdict.text);
  else if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
}

export interface PemesananPageProps {
  /**
   * An order to show above the list (the one a notification was about), on a screen of its own
   * that is closed with a back button.
   */
  sorot?: string;
}

/** The farmer's pickup orders: filtered and sorted by the service, cancelled and edited here. */
export function PemesananPage({ sorot }: PemesananPageProps = {}) {
  const life = usePageLife();
  const stage = useMountStages(STAGE_FORM);
  const pushRoute = usePushRoute();
  const [idPetani] = useState(() => sessionStore.read('id_petani'));
  const [plots, setPlots] = useState<JsonMap[]>([]);
  const [orders, fillOrders] = useListFill<JsonMap>();
  const [query, setQuery] = useState<ListQuery>({ status: 'semua', order: 'DESC' });
  // Requests that answer later read the filters of that moment, not of the tap that sent them.
  const queryNow = useRef(query);

  const [form, setForm] = useState<PemesananInput>(EMPTY_FORM);
  const [dialog, setDialog] = useState<Dialog>({ isOpen: false, opening: 0 });
  // Whether the opening shown is still the last one: a late save leaves a newer opening alone.
  const openingShown = useRef<() => boolean>(() => false);
  const [saving, setSaving] = useState(false);
  // State updates land after the event; this closes the door within the same double tap.
  const savingNow = useRef(false);
  const [cancelling, setCancelling] = useState<ReadonlySet<string>>(new Set());
  const cancellingNow = useRef(new Set<string>());

  const fetchPemesanans = useCallback(
    async (listQuery: ListQuery) => {
      const stillLatest = life.latest('orders');
      const outcome = await getPemesanan(
        // Without a session id the service refuses the read; the text is what the app had.
        idPetani ?? 'null',
        statusParam(listQuery.status),
        listQuery.order,
        life.signal(),
      );
      // Only the newest read may fill the list, so the list always matches the filters shown.
      if (!stillLatest()) return;
      const verdict = judgeList(outcome);
      if (verdict.kind === 'loaded') fillOrders(verdict.records);
      else if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
    },
    [idPetani, life, fillOrders],
  );

  useEffect(() => {
    if (idPetani === undefined) return;
    const loadIdPetani = async () => {
      const verdict = judgeList(await getLahan(idPetani, life.signal()));
      if (verdict.kind === 'loaded') setPlots(verdict.records);
      if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
      // An unreadable plot answer ends the loading; a refused one only leaves the plots out.
      const refusedOnly = verdict.kind === 'kept' && verdict.why === 'refused';
      if (verdict.kind !== 'loaded' && !refusedOnly) return;
      await fetchPemesanans(queryNow.current);
    };
    // Sent from a task of its own: the tap that opened the page already mounts it, and a
    // request's start costs a slow phone several milliseconds more.
    const start = setTimeout(() => void loadIdPetani(), 0);
    return () => clearTimeout(start);
  }, [idPetani, life, fetchPemesanans]);

  function changeQuery(change: Partial<ListQuery>) {
    const next = { ...queryNow.current, ...change };
    queryNow.current = next;
    setQuery(next);
    void fetchPemesanans(next);
  }

  function setCancellingIds(update: (ids: Set<string>) => void) {
    update(cancellingNow.current);
    setCancelling(new Set(cancellingNow.current));
  }

  async function batalkanPemesanan(id: string) {
    if (cancellingNow.current.has(id)) return;
    setCancellingIds((ids) => ids.add(id));
    const verdict = judgeChange(await batalPemesanan(id, life.signal()), CANCEL_FAILED_TEXT);
    if (verdict.kind === 'dropped') return;
    // The buttons stay off until the reload shows the new status, so a second tap cannot
    // cancel the same order again.
    if (verdict.kind === 'done') await fetchPemesanans(queryNow.current);
    else tellFailure(verdict);
    setCancellingIds((ids) => ids.delete(id));
  }

  function clearForm() {
    setForm(EMPTY_FORM);
  }

  function showFormDialog(existingData?: JsonMap) {
    setForm(existingData ? formFromRecord(existingData) : EMPTY_FORM);
    openingShown.current = life.latest('opening');
    setDialog((shown) => ({
      isOpen: true,
      editId: existingData ? orderCard(existingData).id : undefined,
      opening: shown.opening + 1,
    }));
  }

  function closeDialog() {
    setDialog((shown) => ({ ...shown, isOpen: false }));
  }

  /** `tambahPemesanan` for a new order, `editPemesanan` for the order being edited. */
  async function simpan() {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    const sameOpening = openingShown.current;
    const outcome =
      dialog.editId === undefined
        ? await createPemesanan(form, localDateText(new Date()), idPetani ?? '', life.signal())
        : await sendEdit(dialog.editId, form, life.signal());
    const verdict = judgeChange(outcome, SAVE_FAILED_TEXT);
    if (verdict.kind === 'dropped') return;
    savingNow.current = false;
    setSaving(false);
    if (verdict.kind !== 'done') {
      tellFailure(verdict);
      return;
    }
    if (sameOpening()) {
      closeDialog();
      clearForm();
    }
    await fetchPemesanans(queryNow.current);
  }

  function renderCard(record: JsonMap, index: number, place?: RowPlace) {
    const card = orderCard(record);
    const changeId = card.changeable ? card.id : undefined;
    const busy = changeId !== undefined && cancelling.has(changeId);
    const trackId = isTrackable(record.status_pemesanan) ? card.id : undefined;
    // Without a place it is the order shown above the list, drawn in flow.
    const testId = place ? `pemesanan-card-${card.id ?? index}` : 'pemesanan-sorot';
    return (
      <div
        {...place}
        className={place ? 'pemesanan-card' : 'pemesanan-card pemesanan-card--sorot'}
        style={{ ...place?.style, background: card.color }}
        data-testid={testId}
      >
        <div className="pemesanan-card-text">
          <div className="pemesanan-card-title">{card.title}</div>
          <div className="pemesanan-card-subtitle">{card.subtitle}</div>
        </div>
        {changeId !== undefined && (
          <div className="pemesanan-card-actions">
            <IonButton
              fill="clear"
              className="pemesanan-edit"
              // Named for their order: the list holds many alike.
              aria-label={`Edit pemesanan ${card.title}`}
              disabled={busy}
              onClick={() => showFormDialog(record)}
              data-testid={`pemesanan-edit-${changeId}`}
            >
              <IonIcon slot="icon-only" icon={pencil} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              className="pemesanan-batal"
              aria-label={`Batalkan pemesanan ${card.title}`}
              disabled={busy}
              onClick={() => void batalkanPemesanan(changeId)}
              data-testid={`pemesanan-batal-${changeId}`}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          </div>
        )}
        {trackId !== undefined && (
          <IonButton
            size="small"
            className="pemesanan-lacak"
            aria-label={`Lacak penjemputan ${card.title}`}
            onClick={() => pushRoute(orderRoute('/lacak', trackId))}
            data-testid={`pemesanan-lacak-${trackId}`}
          >
            <IonIcon slot="start" icon={navigate} aria-hidden="true" />
            Lacak
          </IonButton>
        )}
      </div>
    );
  }

  const shownOrder =
    sorot === undefined ? undefined : orders.find((record) => idText(record.id) === sorot);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          {sorot !== undefined && (
            <IonButtons slot="start">
              <IonBackButton defaultHref="/petani" />
            </IonButtons>
          )}
          <IonTitle>Pemesanan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} data-testid="pemesanan-page">
        <div className="pemesanan-layout">
          {stage >= STAGE_CONTROLS && (
            <>
              <div className="pemesanan-filters">
                <IonSelect
                  className="pemesanan-filter-status"
                  label="Status"
                  labelPlacement="floating"
                  fill="outline"
                  interface="popover"
                  interfaceOptions={choicePopover('Status')}
                  value={query.status}
                  onIonChange={(event) =>
                    changeQuery({ status: event.detail.value as StatusFilter })
                  }
                  data-testid="pemesanan-filter-status"
                >
                  {STATUS_FILTERS.map((filter) => (
                    <IonSelectOption key={filter} value={filter}>
                      {filter}
                    </IonSelectOption>
                  ))}
                </IonSelect>
                <IonSelect
                  className="pemesanan-filter-order"
                  label="Urutan"
                  labelPlacement="floating"
                  fill="outline"
                  interface="popover"
                  interfaceOptions={choicePopover('Urutan')}
                  value={query.order}
                  onIonChange={(event) => changeQuery({ order: event.detail.value as SortOrder })}
                  data-testid="pemesanan-filter-order"
                >
                  {SORT_ORDERS.map((order) => (
                    <IonSelectOption key={order} value={order}>
                      {order}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </div>

              {/* Wider than the screen: the keyboard scrolls it once it has the focus. */}
              <div
                className="pemesanan-legend"
                tabIndex={0}
                role="region"
                aria-label="Keterangan warna status"
                ref={markScrollEnds}
                data-testid="pemesanan-legend"
              >
                {LEGEND.map((entry) => (
                  <span className="pemesanan-legend-entry" key={entry.label}>
                    <span className="pemesanan-legend-square" style={{ background: entry.color }} />
                    {entry.label}
                  </span>
                ))}
              </div>
            </>
          )}

          {shownOrder && (
            <section className="pemesanan-sorot" aria-label="Pesanan dari notifikasi">
              {renderCard(shownOrder, -1)}
            </section>
          )}

          {stage >= STAGE_LIST && (
            <div className="pemesanan-list" data-testid="pemesanan-list">
              <VirtualList
                items={orders}
                keyOf={orderKey}
                estimateSize={ORDER_CARD_HEIGHT}
                gap={4}
                paddingStart={4}
                paddingEnd={4}
                scroller="parent"
                renderRow={(record, index, place) => renderCard(record, index, place)}
              />
            </div>
          )}
        </div>

        {stage >= STAGE_LIST && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonButton
              className="pemesanan-tambah"
              shape="round"
              onClick={() => showFormDialog()}
              data-testid="pemesanan-tambah"
            >
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Tambah
            </IonButton>
          </IonFab>
        )}
      </IonContent>

      {stage >= STAGE_FORM && (
        <PemesananForm
          key={dialog.opening}
          isOpen={dialog.isOpen}
          editing={dialog.editId !== undefined}
          form={form}
          plots={plots}
          saving={saving}
          onChange={setForm}
          onSave={() => void simpan()}
          onCancel={() => {
            clearForm();
            closeDialog();
          }}
          onDismissed={closeDialog}
        />
      )}
    </>
  );
}
