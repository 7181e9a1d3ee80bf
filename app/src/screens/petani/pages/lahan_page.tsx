/*
 * Lists a farmer's plots with their income and a chart, and runs the form that creates, edits and
 * deletes plots. Plots and income are fetched separately and joined by plot name when a card is
 * drawn. One form state is shared by the text inputs, the point picker and the boundary screen,
 * which only change that state; nothing reaches the backend until save finds it complete. A
 * successful save or delete reloads both lists instead of patching them, so the cards show what
 * the backend answers.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  add,
  alertCircleOutline,
  checkmarkCircle,
  createOutline,
  trashOutline,
} from 'ionicons/icons';
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { useErrorDialog } from '../../../components/error_dialog';
import { ListStates } from '../../../components/list_states';
import { loadOrFallback } from '../../../components/on_demand';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageLife } from '../../../components/use_page_life';
import {
  createLahan,
  deleteLahan,
  getLahan,
  getTransaksi,
  updateLahan,
} from '../../../core/backend';
import { coordinateText } from '../../../core/coordinates';
import { boundaryNotes, buyerMark } from '../../../core/lahan_boundary';
import {
  coordinateLine,
  EMPTY_FORM,
  FIELD_LABELS,
  fieldError,
  formOfRecord,
  isComplete,
  judgeDelete,
  judgePlots,
  judgeSave,
  LAHAN_FIELDS,
  lahanId,
  lahanInput,
  withBoundary,
  withoutBoundary,
  withPoint,
  type LahanField,
  type LahanForm,
} from '../../../core/lahan_form';
import {
  judgeIncome,
  plotIncome,
  wholeNumberText,
  type IncomeEntry,
} from '../../../core/lahan_income';
import { textForm, textOrEmpty } from '../../../core/record_text';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import type { MapCamera } from '../../../platform/map_view';
import type { LatLng } from '../../../platform/position';
import { LahanBatasScreen } from './lahan_batas_screen';
import { MapScreen } from './map_screen';
import './lahan_page.css';
// The charts' styles come with the page: a chart chunk with styles of its own is preloaded
// and then imported, fetched twice when it fails.
import '../../../components/chart.css';

/**
 * Shares its space class with the Suspense placeholder, so loading and failure are styled as the
 * same area of the panel.
 */
function ChartUnavailable() {
  return (
    <p className="lahan-chart-space lahan-chart-missing" data-testid="chart-unavailable">
      Grafik tidak dapat dimuat
    </p>
  );
}

// Near enough to see a plot's corners: about 2 m a pixel at the equator, 1 m on the plot's point.
const DRAWING_START: MapCamera = { lat: -6.2, lng: 106.816666, zoom: 16 };
/**
 * One level closer than DRAWING_START: each zoom level halves the metres per pixel, so 16 to 17
 * turns about 2 m into about 1 m.
 */
const DRAWING_ON_POINT_ZOOM = 17;

// The chart library is large and only this page draws with it.
const loadLahanChart = loadOrFallback(
  async () => (await import('./lahan_chart')).LahanChart,
  ChartUnavailable,
  'Grafik tidak dapat dimuat: ',
);

/** The farmer's plots with what each has earned, and the form that adds, edits and deletes them. */
export function LahanPage() {
  // Gives the signal that goes with each backend call here, and the per-list check that keeps an
  // overtaken answer from landing.
  const life = usePageLife();
  const _showError = useErrorDialog();
  const [presentAlert] = useIonAlert();
  // The shell makes the page anew on every visit, so the id is read once per visit.
  const [idPetani] = useState(() => sessionStore.read('id_petani'));
  // One per visit: React keeps a lazy component's outcome for good, so the next visit retries.
  const [LahanChart] = useState(() => lazy(loadLahanChart));

  const [plots, setPlots] = useState<JsonMap[]>([]);
  // Starts true only with an id, since without one fetchLahan returns before any request and
  // nothing would end the spinner. It is not set to true again, so a reload does not bring the
  // spinner back.
  const [plotsLoading, setPlotsLoading] = useState(idPetani !== undefined);
  // Feeds both the chart and the income line of each card; while it is empty the chart panel is
  // left out.
  const [income, setIncome] = useState<IncomeEntry[]>([]);

  const [formOpen, setFormOpen] = useState(false);
  // Decides what saving does: undefined creates a plot, an id updates that one.
  const [editingId, setEditingId] = useState<string | undefined>();
  const [form, setForm] = useState<LahanForm>(EMPTY_FORM);
  // False until the first press on save, so a newly opened form shows no errors; from then on they
  // follow the typing.
  const [validated, setValidated] = useState(false);
  // Only greys out the save button; the guard against a double save is savingNow below.
  const [saving, setSaving] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  const [batasOpen, setBatasOpen] = useState(false);

  // State updates land after the event; this stops a second tap on "Simpan" within the same one.
  const savingNow = useRef(false);

  const fetchLahan = useCallback(() => {
    if (idPetani === undefined) return;
    // Reloads after a save may overtake each other; only the latest one of each list may land.
    const stillLatest = life.latest('plots');
    return getLahan(idPetani, life.signal()).then((outcome) => {
      const verdict = judgePlots(outcome);
      // An overtaken answer leaves before touching anything, so an older list cannot replace a
      // newer one.
      if (verdict.kind === 'dropped' || !stillLatest()) return;
      // Cleared on failures too, so a first load without an answer does not spin on. Only 'loaded'
      // replaces the plots; after a failed reload the earlier cards stay.
      setPlotsLoading(false);
      if (verdict.kind === 'loaded') setPlots(verdict.plots);
      else if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
      else console.error(verdict.log);
    });
  }, [idPetani, life]);

  const fetchPenghasilanPerLahan = useCallback(() => {
    if (idPetani === undefined) return;
    // Taken before the request starts and under its own name, so a newer load of the plots does
    // not discard an income answer.
    const stillLatest = life.latest('income');
    return getTransaksi(idPetani, life.signal()).then((outcome) => {
      const verdict = judgeIncome(outcome);
      // Any other verdict leaves the income as it was, so a failed reload keeps the earlier
      // figures and chart without a message.
      if (verdict.kind === 'loaded' && stillLatest()) setIncome(verdict.entries);
    });
  }, [idPetani, life]);

  // Both lists load side by side; each lands on its own whenever its answer comes.
  const loadUserData = useCallback(() => {
    void fetchLahan();
    void fetchPenghasilanPerLahan();
  }, [fetchLahan, fetchPenghasilanPerLahan]);

  // Runs on mount, and again only if the id or life changes, because the callbacks are memoised on
  // those two.
  useEffect(() => loadUserData(), [loadUserData]);

  // Opens the form for a new plot when called without a record, otherwise for editing that record.
  // Closing does not clear the form, so id, values and validated flag are all reset here; leaving
  // one out would carry it over from the previous opening.
  function _showForm(lahan?: JsonMap) {
    setEditingId(lahan ? lahanId(lahan) : undefined);
    setForm(lahan ? formOfRecord(lahan) : EMPTY_FORM);
    setValidated(false);
    setFormOpen(true);
  }

  // Puts the picked point into the newest form through the updater, so fields already typed are
  // kept.
  function receivePosition(position: LatLng) {
    setForm((current) => withPoint(current, position));
    console.log(
      `Latitude: ${coordinateText(position.lat)}, Longitude: ${coordinateText(position.lng)}`,
    );
  }

  // Sends the form as a create or an update, depending on editingId. The form closes only on
  // success; after a refusal or no answer it stays open with its values, ready for another try.
  async function simpanLahan() {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Built from the form as it stood at the tap; typing while the request is under way does not
    // change what is sent.
    const input = lahanInput(form, idPetani);
    const signal = life.signal();
    const outcome =
      editingId === undefined
        ? await createLahan(input, signal)
        : await updateLahan(editingId, input, signal);
    const verdict = judgeSave(outcome);
    if (verdict.kind === 'dropped') return;
    // Released before the verdict is sorted out, so that the refused and no-answer cases leave the
    // button usable again.
    savingNow.current = false;
    setSaving(false);
    if (verdict.kind === 'done') {
      // Income is reloaded along with the plots because a card finds its income by plot name, and
      // the save may have changed that name.
      loadUserData();
      setFormOpen(false);
    } else if (verdict.kind === 'refused') {
      _showError(verdict.text);
    } else {
      showNoAnswerSnackbar();
    }
  }

  // Turns the field errors on first, whether or not the form is complete; an incomplete form then
  // shows what is wrong and sends nothing.
  function save() {
    setValidated(true);
    if (isComplete(form)) void simpanLahan();
  }

  // Reached only through the alert's destructive button. The card stays on screen until the
  // reloaded list lands, as nothing is removed locally.
  async function deleteConfirmed(id: string) {
    const verdict = judgeDelete(await deleteLahan(id, life.signal()));
    if (verdict.kind === 'done') loadUserData();
    else if (verdict.kind === 'refused') _showError(verdict.text);
  }

  function hapusLahan(id: string) {
    void presentAlert({
      header: 'Konfirmasi',
      message: 'Apakah Anda yakin ingin menghapus data lahan ini?',
      cssClass: 'lahan-delete-dialog',
      buttons: [
        { text: 'Batal', role: 'cancel' },
        { text: 'Hapus', role: 'destructive', cssClass: 'lahan-delete-confirm' },
      ],
      // A tap outside the dialog dismisses it with the role "backdrop": no.
      onDidDismiss: (event) => {
        // Decided on the role after the alert has closed, so the delete button needs no handler of
        // its own. A changed role on that button would stop deletions.
        if (event.detail.role === 'destructive') void deleteConfirmed(id);
      },
    });
  }

  // Renders one text input from its field name, which serves as React key, label lookup, form key
  // and test id. Errors are worked out at each render, so a corrected field loses its message as
  // soon as its value passes.
  function _buildInput(field: LahanField) {
    const error = validated ? fieldError(field, form[field]) : undefined;
    return (
      <IonInput
        key={field}
        label={FIELD_LABELS[field]}
        labelPlacement="floating"
        fill="outline"
        type="text"
        value={form[field]}
        errorText={error}
        // Ionic shows the error text only on an input marked touched and invalid.
        className={error ? 'lahan-input ion-touched ion-invalid' : 'lahan-input'}
        onIonInput={(event) => {
          // Ionic may report null or undefined for the value; the form keeps an empty string
          // instead, so the input stays controlled.
          const value = event.detail.value ?? '';
          setForm((current) => ({ ...current, [field]: value }));
        }}
        data-testid={`lahan-input-${field}`}
      />
    );
  }

  // Draws one plot. Its income is looked up in the shared income state at render, so a card can
  // appear before the income has arrived and is updated when it does.
  function card(record: JsonMap) {
    // Relies on each record in plots having an id; the React key, the test ids and the delete
    // request all use it.
    const id = lahanId(record)!;
    // A missing or non-text name shows as "-", also in the button labels ("Edit -"). The income
    // lookup gets the raw record.nama, not this substitute.
    const nama = typeof record.nama === 'string' ? record.nama : '-';
    return (
      <IonCard key={id} className="lahan-card" data-testid={`lahan-card-${id}`}>
        <div className="lahan-card-text">
          <h2 className="lahan-card-title">{nama}</h2>
          <p>Lokasi: {textOrEmpty(record.lokasi)}</p>
          <p>Luas: {textForm(record.luas)} ha</p>
          <p data-testid="lahan-card-income">
            Pendapatan: {wholeNumberText(plotIncome(income, record.nama))}
          </p>
          <BuyerMarkLine record={record} />
        </div>
        <div className="lahan-card-actions">
          <IonButton
            fill="clear"
            className="lahan-edit"
            // Each card's buttons name their plot: a list of "Edit, Hapus, Edit, Hapus" says nothing.
            aria-label={`Edit ${nama}`}
            onClick={() => _showForm(record)}
            data-testid={`lahan-edit-${id}`}
          >
            <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            className="lahan-delete"
            aria-label={`Hapus ${nama}`}
            onClick={() => hapusLahan(id)}
            data-testid={`lahan-delete-${id}`}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </IonCard>
    );
  }

  const editing = editingId !== undefined;
  // Serves as heading, dialog name and modal key at once. Since editingId is kept on closing, the
  // title does not change and the modal is not replaced while it animates out.
  const formTitle = editing ? 'Edit Lahan' : 'Tambah Lahan';
  const formName = useDialogName(formTitle);

  return (
    <>
      <IonHeader className="ion-no-border lahan-header">
        <IonToolbar>
          <IonTitle>List Data Lahan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lahan-page" data-testid="lahan-page">
        <div className="lahan-column">
          <ListStates
            loading={plotsLoading && plots.length === 0}
            empty={plots.length === 0}
            centreClass="lahan-state"
            spinnerTestId="lahan-loading"
            emptyText="Belum ada data lahan"
            emptyTestId="lahan-empty"
            list={() => plots.map(card)}
          />
          {income.length > 0 && (
            <section className="lahan-chart-panel" data-testid="lahan-chart">
              <h2>Grafik Penghasilan per Lahan</h2>
              <Suspense fallback={<div className="lahan-chart-space" />}>
                <LahanChart entries={income} />
              </Suspense>
            </section>
          )}
        </div>

        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            className="lahan-add"
            aria-label="Tambah Lahan"
            onClick={() => _showForm()}
            data-testid="lahan-add"
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>

        <IonModal
          // A new title makes a new modal: see useDialogName.
          key={formTitle}
          htmlAttributes={formName}
          isOpen={formOpen}
          onDidDismiss={() => setFormOpen(false)}
          className="lahan-form-dialog"
        >
          <div className="lahan-form" data-testid="lahan-form">
            <h2 className="lahan-form-title">{formTitle}</h2>
            {LAHAN_FIELDS.map(_buildInput)}
            <IonButton
              className="lahan-pick"
              onClick={() => setMapOpen(true)}
              data-testid="lahan-pick-location"
            >
              Pilih Lokasi di Peta
            </IonButton>
            <p className="lahan-coordinate" data-testid="lahan-latitude">
              Latitude: {coordinateLine(form.latitude)}
            </p>
            <p className="lahan-coordinate" data-testid="lahan-longitude">
              Longitude: {coordinateLine(form.longitude)}
            </p>
            <BoundaryPart
              form={form}
              onDraw={() => setBatasOpen(true)}
              onClear={() => setForm((current) => withoutBoundary(current))}
            />
            <div className="lahan-form-actions">
              <IonButton onClick={save} disabled={saving} data-testid="lahan-save">
                {editing ? 'Update' : 'Simpan'}
              </IonButton>
              <IonButton fill="clear" onClick={() => setFormOpen(false)} data-testid="lahan-cancel">
                Batal
              </IonButton>
            </div>
          </div>
        </IonModal>

        <MapScreen
          isOpen={mapOpen}
          onPosition={receivePosition}
          onClose={() => setMapOpen(false)}
        />

        <LahanBatasScreen
          isOpen={batasOpen}
          corners={form.boundary}
          camera={drawingCamera(form)}
          onBoundary={(corners) => setForm((current) => withBoundary(current, corners))}
          onClose={() => setBatasOpen(false)}
        />
      </IonContent>
    </>
  );
}

/**
 * Needs both halves of the point. Comparing with undefined lets zero count as a coordinate:
 * latitude 0 with longitude 110 gives { lat: 0, lng: 110, zoom: 17 }, while a missing longitude
 * gives DRAWING_START.
 */
function drawingCamera(form: LahanForm): MapCamera {
  if (form.latitude === undefined || form.longitude === undefined) return DRAWING_START;
  return { lat: form.latitude, lng: form.longitude, zoom: DRAWING_ON_POINT_ZOOM };
}

/** Whether buyers can place the plot: a mark in words and an icon, never colour alone. */
function BuyerMarkLine({ record }: { record: JsonMap }) {
  const mark = buyerMark(record);
  // Any kind but 'complete' gets the alert icon, while the kind itself ends the CSS class name, so
  // a new kind needs a matching style.
  const complete = mark.kind === 'complete';
  return (
    <div className={`lahan-card-mark lahan-card-mark--${mark.kind}`} data-testid="lahan-card-mark">
      <IonIcon icon={complete ? checkmarkCircle : alertCircleOutline} aria-hidden="true" />
      <span>{mark.text}</span>
    </div>
  );
}

/** The plot form's boundary: its button beside the point's, and what it measures. */
function BoundaryPart({
  form,
  onDraw,
  onClear,
}: {
  /**
   * The form as it is being edited, not the stored plot, so the notes and corner count reflect
   * unsaved changes.
   */
  form: LahanForm;
  /**
   * Serves both the first drawing and a later correction; the drawing screen starts from
   * form.boundary in either case.
   */
  onDraw(): void;
  /**
   * Takes the boundary out of the form only; the stored plot keeps its own until the form is
   * saved.
   */
  onClear(): void;
}) {
  // Worked out anew at each render from the typed area and the ring, so the notes change while the
  // farmer types or after a new ring is accepted.
  const notes = boundaryNotes(form.luas, form.boundary);
  // Only undefined counts as not drawn. It also guards the assertion on form.boundary below: a
  // ring of 4 corners reads "4 titik sudut", no ring reads "Belum digambar".
  const drawn = form.boundary !== undefined;
  return (
    <div className="lahan-boundary" data-testid="lahan-boundary">
      <div className="lahan-boundary-buttons">
        <IonButton className="lahan-pick" onClick={onDraw} data-testid="lahan-draw-boundary">
          {drawn ? 'Ubah Batas Lahan' : 'Gambar Batas Lahan'}
        </IonButton>
        {drawn && (
          <IonButton fill="clear" onClick={onClear} data-testid="lahan-clear-boundary">
            Hapus Batas
          </IonButton>
        )}
      </div>
      <p className="lahan-coordinate" data-testid="lahan-boundary-line">
        Batas: {drawn ? `${form.boundary!.length} titik sudut` : 'Belum digambar'}
      </p>
      {notes.drawnArea && (
        <p className="lahan-coordinate" data-testid="lahan-boundary-area">
          {notes.drawnArea}
        </p>
      )}
      {notes.mismatch && (
        <p className="lahan-boundary-warning" data-testid="lahan-boundary-mismatch">
          {notes.mismatch}
        </p>
      )}
      {notes.needed && (
        <p className="lahan-boundary-warning" data-testid="lahan-boundary-needed">
          {notes.needed}
        </p>
      )}
    </div>
  );
}
