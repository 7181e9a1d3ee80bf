/*
 * Lets a ring of corners be drawn or corrected in a full-screen modal and hands the accepted ring
 * to the caller. The modal content holds one draft; map taps, corner taps, reshapes and the
 * footer's editing buttons become DraftChange values that applyChange folds into it, and map and
 * footer render from the result. Confirming asks confirmDraft for a verdict: a refusal replaces
 * the draft and leaves the screen open, otherwise onBoundary gets the corners and onClose follows.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { Corner } from 'contract';
import { arrowBack } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { loadOrFallback } from '../../../components/on_demand';
import {
  applyChange,
  canClose,
  canUndo,
  confirmDraft,
  draftStatus,
  startDraft,
  type DraftChange,
} from '../../../core/boundary_draft';
import { drawnAreaLine } from '../../../core/lahan_boundary';
import type { MapCamera } from '../../../platform/map_view';
import './lahan_batas_screen.css';

/**
 * Takes no props, so the corners and handlers meant for the map are ignored here; the header and
 * footer around it still render.
 */
function MapUnavailable() {
  return (
    <p className="lahan-batas-notice" data-testid="boundary-map-unavailable">
      Peta tidak dapat dimuat
    </p>
  );
}

// Leaflet is large; it loads when the farmer first draws, not with the shell.
const loadBoundaryMap = loadOrFallback(
  async () => (await import('../../../platform/boundary_map')).BoundaryMap,
  MapUnavailable,
  'Peta tidak dapat dimuat: ',
);

interface LahanBatasScreenProps {
  isOpen: boolean;
  /** The boundary the plot has now, to correct; none to draw anew. */
  corners: readonly Corner[] | undefined;
  /** Where the map starts when there is no boundary yet. */
  camera: MapCamera;
  /** Called with a ring that passed the rules, just before the screen closes. */
  onBoundary(corners: readonly Corner[]): void;
  /**
   * Runs for the arrow and after a confirmed ring, then again from onDidDismiss once the modal has
   * gone, so it must bear being called twice for one closing.
   */
  onClose(): void;
}

/** The full-screen drawing of a plot's boundary; leaving it by the arrow keeps the old one. */
export function LahanBatasScreen({ isOpen, ...rest }: LahanBatasScreenProps) {
  const name = useDialogName('Batas Lahan');
  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={rest.onClose}
      className="lahan-batas-screen"
      htmlAttributes={name}
    >
      {/* The modal unmounts its content when closed: every opening starts from the plot's ring. */}
      <LahanBatasContent {...rest} />
    </IonModal>
  );
}

/**
 * Holds the draft in a component of its own because LahanBatasScreen stays mounted between
 * openings, and state kept there would outlive a closing.
 */
function LahanBatasContent({
  corners,
  camera,
  onBoundary,
  onClose,
}: Omit<LahanBatasScreenProps, 'isOpen'>) {
  // Made once per mount: calling lazy during each render would give React a new component type and
  // remount the map. A new opening gets a new lazy, so a failed load can be tried again.
  const [BoundaryMap] = useState(() => lazy(loadBoundaryMap));
  // The corners prop is read on mount only; a later change to it does not disturb a drawing in
  // progress.
  const [draft, setDraft] = useState(() => startDraft(corners));
  // The updater form builds on the newest draft, so two map events arriving before a render both
  // count.
  const change = (next: DraftChange) => setDraft((now) => applyChange(now, next));

  function confirm() {
    const verdict = confirmDraft(draft);
    if (verdict.kind === 'refused') {
      // The footer shows the refusal text from the draft, so the verdict's draft has to be stored
      // for the farmer to see why the ring was turned down.
      setDraft(verdict.draft);
      return;
    }
    // The ring goes out before the close, while this content is still mounted.
    onBoundary(verdict.corners);
    onClose();
  }

  // Follows the draft at each render; a falsy result leaves the area out of the status line.
  const area = drawnAreaLine(draft.corners);
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={onClose} aria-label="Kembali" data-testid="boundary-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Batas Lahan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="lahan-batas-body">
        <Suspense
          fallback={
            <div className="lahan-batas-loading">
              <IonSpinner name="circular" aria-label="Memuat" />
            </div>
          }
        >
          <BoundaryMap
            className="lahan-batas-map"
            initialCamera={camera}
            corners={draft.corners}
            closed={draft.closed}
            selected={draft.selected}
            onTapMap={(at) => change({ kind: 'tapMap', at })}
            onTapCorner={(index) => change({ kind: 'tapCorner', index })}
            onReshape={(next) => change({ kind: 'reshape', corners: next })}
          />
        </Suspense>
      </IonContent>
      <IonFooter className="lahan-batas-footer">
        <p className="lahan-batas-status" aria-live="polite" data-testid="boundary-status">
          {draftStatus(draft)}
          {area && <span data-testid="boundary-area"> · {area}</span>}
        </p>
        {draft.refusal && (
          <p className="lahan-batas-refusal" role="alert" data-testid="boundary-refusal">
            {draft.refusal}
          </p>
        )}
        <div className="lahan-batas-actions">
          <IonButton
            fill="outline"
            disabled={!canUndo(draft)}
            onClick={() => change({ kind: 'undo' })}
            data-testid="boundary-undo"
          >
            Urungkan
          </IonButton>
          <IonButton
            fill="outline"
            disabled={draft.selected === undefined}
            onClick={() => change({ kind: 'removeSelected' })}
            data-testid="boundary-remove"
          >
            Hapus Titik
          </IonButton>
          <IonButton
            fill="outline"
            disabled={!canClose(draft)}
            onClick={() => change({ kind: 'close' })}
            data-testid="boundary-close"
          >
            Tutup Batas
          </IonButton>
          <IonButton
            className="lahan-batas-confirm"
            onClick={confirm}
            data-testid="boundary-confirm"
          >
            Pakai Batas
          </IonButton>
        </div>
      </IonFooter>
    </>
  );
}
