/*
 * Shows the driver's profile and runs everything that changes it: editing, replacing the photo and
 * logging out. The loaded record feeds the page, while a separate set of inputs feeds the edit
 * sheet, so unsaved typing never appears on the page. A successful save or upload loads the record
 * again before its message is shown. Requests carry a signal from the page's life, and steps that
 * follow a wait check that the page is still there before they open a dialog, show a success
 * message or navigate.
 */
import {
  IonActionSheet,
  IonButton,
  IonButtons,
  IonContent,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
  type ScrollDetail,
} from '@ionic/react';
import {
  call,
  camera,
  create,
  image,
  logOutOutline,
  mail,
  person,
  storefront,
} from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { useErrorDialog } from '../../../components/error_dialog';
import { localShippingIcon } from '../../../components/icons';
import { PhotoViewer } from '../../../components/photo_viewer_on_demand';
import { showNoAnswerSnackbar, showSnackbar } from '../../../components/snackbar';
import { usePageLife } from '../../../components/use_page_life';
import { withViewTransition } from '../../../components/view_transition';
import { getProfilAgen, photoUrl, updateProfilAgen, uploadFotoSupir } from '../../../core/backend';
import { textOrDash } from '../../../core/record_text';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import {
  EMPTY_INPUTS,
  inputsFromProfil,
  judgeFetchProfil,
  judgeUpdate,
  judgeUpload,
  photoAddress,
  PROFIL_TEXTS,
  profilUpdate,
  type ProfilInputs,
  type TextField,
} from '../../../core/supir_profil_rules';
import { imagePicker, type ImageSource, type PickedFile } from '../../../platform/image_picker';
import { ProfilEditSheet } from './profil_edit_sheet';
import './profile.css';

/**
 * The view transition name that ties the small photo to the viewer's large one. Within a page only
 * one drawn element may bear a given name at a time, or the browser skips the transition.
 */
const PHOTO_TAG = 'profile-photo';
/**
 * Pixels, like the bar height below. Their difference is the scroll distance over which the header
 * collapses.
 */
const HEADER_HEIGHT = 220;
const BAR_HEIGHT = 56;
const LOGOUT_PAUSE_MS = 100;

/**
 * Each field is a key of the loaded record, so it is spelt as there: jenis_kendaraan, where the
 * edit form says jenisKendaraan. It also serves as the row's React key and must therefore stay
 * distinct.
 */
const INFO_ROWS: readonly { icon: string; label: string; field: string }[] = [
  { icon: person, label: 'Nama', field: 'nama' },
  { icon: mail, label: 'Email', field: 'email' },
  { icon: call, label: 'Kontak', field: 'kontak' },
  { icon: localShippingIcon, label: 'Jenis Kendaraan', field: 'jenis_kendaraan' },
  { icon: storefront, label: 'Nama Agen', field: 'nama_agen' },
];

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** The driver's profile: the photo, five facts, the edit sheet, the photo upload and logout. */
export function ProfilPage() {
  const router = useIonRouter();
  const life = usePageLife();
  const presentError = useErrorDialog();
  const [idSupir] = useState(() => sessionStore.read('id_supir'));
  const [dataProfil, setDataProfil] = useState<JsonMap | undefined>();
  // Without an id no request runs that could end the loading, so it starts as false and the page
  // goes straight to its not-found text.
  const [isLoading, setIsLoading] = useState(idSupir !== undefined);
  const [inputs, setInputs] = useState<ProfilInputs>(EMPTY_INPUTS);
  const [isEditingPassword, setIsEditingPassword] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [photoSheetOpen, setPhotoSheetOpen] = useState(false);
  const [viewerUrl, setViewerUrl] = useState<string | undefined>();
  // The name of the photo that could not be loaded, compared with the current one further down.
  const [failedFoto, setFailedFoto] = useState<string | undefined>();

  // Answers can arrive after the driver has left, and a dialog then would open over some other
  // page.
  const showError = useCallback(
    (message: string) => {
      if (life.alive()) presentError(message);
    },
    [life, presentError],
  );

  // Replaces the record only on a loaded verdict, so a failed reload leaves the earlier facts on
  // the page. It does not touch the loading flag: reloads after a save or upload happen behind the
  // visible page, without the spinner.
  const fetchProfil = useCallback(async () => {
    if (idSupir === undefined) return;
    const verdict = judgeFetchProfil(await getProfilAgen(idSupir, life.signal()));
    if (verdict.kind === 'loaded') setDataProfil(verdict.profil);
    else if (verdict.kind === 'refused') showError(verdict.text);
    else if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
  }, [idSupir, life, showError]);

  useEffect(() => {
    if (idSupir === undefined) return;
    // A rerun of the effect must not end the loading of the next one.
    const stillLatest = life.latest('load');
    void (async () => {
      await fetchProfil();
      // Ends the loading whatever the verdict was. If no record came, the not-found text takes the
      // spinner's place.
      if (stillLatest()) setIsLoading(false);
    })();
  }, [idSupir, fetchProfil, life]);

  // Fills the form from the loaded record at each opening, so typing abandoned in an earlier
  // opening does not return. The password part starts closed each time.
  function showEditForm() {
    if (dataProfil) setInputs(inputsFromProfil(dataProfil));
    else setInputs((current) => ({ ...current, passwordLama: '', passwordBaru: '' }));
    setIsEditingPassword(false);
    setEditOpen(true);
  }

  function setInput(field: TextField, value: string) {
    // Builds on the current state rather than on the values of this drawing, so changes that
    // arrive close together do not overwrite each other.
    setInputs((current) => ({ ...current, [field]: value }));
  }

  function togglePassword() {
    setIsEditingPassword((on) => !on);
    // Cleared in both directions, so a password typed before "Batal" is gone when the fields are
    // opened again.
    setInputs((current) => ({ ...current, passwordLama: '', passwordBaru: '' }));
  }

  // Sends the form and closes the sheet only on a done verdict. After a refusal or no answer it
  // stays open with everything the driver typed, ready for another try.
  async function updateProfil() {
    const update = profilUpdate(idSupir, inputs, isEditingPassword);
    const verdict = judgeUpdate(await updateProfilAgen(update, life.signal()));
    if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
    if (verdict.kind === 'refused') showError(verdict.text);
    if (verdict.kind !== 'done' || !life.alive()) return;
    setEditOpen(false);
    // The page draws from the record, not from the form, so the saved values appear only through
    // this reload.
    await fetchProfil();
    if (life.alive()) showSnackbar(PROFIL_TEXTS.updated);
  }

  function pickAndUploadPhoto(source: ImageSource) {
    // Called straight from the tap: a browser opens its file chooser only then.
    const picked = imagePicker().pick(source, { quality: 85 });
    // The two handlers sit side by side in one call, so the second hears only a failed pick. A
    // pick that yields no file uploads nothing and shows no message.
    void picked.then(
      (file) => file && uploadPhoto(file),
      (error: unknown) => showError(`Gagal mengambil foto: ${String(error)}`),
    );
  }

  // Uploads as soon as a photo is picked, without waiting for the sheet's save button. It can
  // therefore run while the edit sheet is open with unsaved text.
  async function uploadPhoto(file: PickedFile) {
    if (idSupir === undefined) {
      showError(PROFIL_TEXTS.noId);
      return;
    }
    const verdict = judgeUpload(await uploadFotoSupir(idSupir, file, life.signal()));
    if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
    if (verdict.kind === 'refused') showError(verdict.text);
    if (verdict.kind !== 'done') return;
    // Only the photo's name is replaced, which keeps the rest of an open form as typed. The record
    // gets the same name on the next line, so the page and the sheet's preview agree even if the
    // reload brings nothing.
    setInputs((current) => ({ ...current, foto: verdict.foto }));
    setDataProfil((current) => current && { ...current, foto: verdict.foto });
    await fetchProfil();
    if (life.alive()) showSnackbar(PROFIL_TEXTS.uploaded);
  }

  // A failure to clear the session is logged and does not hold the driver on this page. The page's
  // life is checked after the pause, as the driver may have left in the meantime.
  async function logout() {
    try {
      await sessionStore.clear();
    } catch (error) {
      console.error('Clearing the session failed', error);
    }
    await pause(LOGOUT_PAUSE_MS);
    if (life.alive()) router.navigateRoot('/login');
  }

  function openPhotoViewer(address: string) {
    // The change of state runs inside the transition: as the viewer gets its address, the avatar
    // gives up the shared name in the same drawing.
    withViewTransition(() => setViewerUrl(address));
  }

  function closePhotoViewer() {
    // Closing with no photo open must not start a transition with nothing to show.
    if (viewerUrl !== undefined) withViewTransition(() => setViewerUrl(undefined));
  }

  function collapseHeader(content: HTMLElement, detail: ScrollDetail) {
    // Straight on the element: a redraw per scroll step would fetch the photo again each time.
    const travel = HEADER_HEIGHT - BAR_HEIGHT;
    // Runs from 0, fully open, to 1, fully collapsed. The travel is 220 - 56 = 164, so a scroll of
    // 82 gives 0.5 and one of 300 is held at 1. A negative scroll, as in an elastic overscroll, is
    // held at 0.
    const collapsed = Math.min(Math.max(detail.scrollTop / travel, 0), 1);
    content.style.setProperty('--profile-collapse', String(collapsed));
  }

  // Only the first load can end up here, since later reloads neither set the loading flag nor
  // remove the record. Hooks must stay above this return, because React needs the same ones in
  // each drawing.
  if (isLoading || !dataProfil) {
    return (
      <IonContent className="profile-page">
        <div className="profile-centre">
          {isLoading ? (
            <IonSpinner name="circular" aria-label="Memuat" data-testid="profile-progress" />
          ) : (
            <p data-testid="profile-not-found">{PROFIL_TEXTS.notFound}</p>
          )}
        </div>
      </IonContent>
    );
  }

  const foto = typeof dataProfil.foto === 'string' ? dataProfil.foto : '';
  // eslint-disable-next-line react-hooks/purity -- each drawing asks for the photo anew, so a photo replaced under the same name shows at once
  const address = photoAddress(photoUrl(dataProfil.foto), Date.now());
  // Compares names, not addresses: the address is built with the current time, so a failed photo
  // would look new on each drawing and be asked for again without end.
  const showPhoto = address !== undefined && failedFoto !== foto;

  return (
    <>
      <IonContent
        className="profile-page"
        scrollEvents
        onIonScroll={(event) => collapseHeader(event.target, event.detail)}
      >
        <div className="profile-bar">
          <IonToolbar className="profile-toolbar">
            <IonTitle>Profil Supir</IonTitle>
            <IonButtons slot="end">
              <IonButton
                aria-label="Edit Profil"
                title="Edit Profil"
                onClick={showEditForm}
                data-testid="profile-header-edit"
              >
                <IonIcon slot="icon-only" icon={create} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </div>

        <div className="profile-hero">
          <button
            type="button"
            className="profile-avatar"
            style={{ viewTransitionName: viewerUrl === undefined ? PHOTO_TAG : 'none' }}
            onClick={() => address !== undefined && openPhotoViewer(address)}
            aria-label="Foto profil"
            data-testid="profile-avatar"
          >
            {showPhoto ? (
              <img
                src={address}
                alt=""
                onError={() => setFailedFoto(foto)}
                data-testid="profile-avatar-photo"
              />
            ) : (
              <DefaultAvatar />
            )}
          </button>
        </div>

        <div className="profile-card" data-testid="profile-card">
          {INFO_ROWS.map(({ icon, label, field }) => (
            <div key={field} className="profile-row" data-testid={`profile-row-${field}`}>
              <span className="profile-row-icon">
                <IonIcon icon={icon} aria-hidden="true" />
              </span>
              <div>
                <div className="profile-row-label">{label}</div>
                <div className="profile-row-value">{textOrDash(dataProfil[field])}</div>
              </div>
            </div>
          ))}
        </div>

        <div className="profile-actions">
          <IonButton
            fill="outline"
            className="profile-green-outline"
            onClick={() => setPhotoSheetOpen(true)}
            data-testid="profile-change-photo"
          >
            <IonIcon slot="start" icon={camera} aria-hidden="true" />
            Ganti Foto
          </IonButton>
          <IonButton
            className="profile-green-fill"
            onClick={showEditForm}
            data-testid="profile-edit"
          >
            <IonIcon slot="start" icon={create} aria-hidden="true" />
            Edit Profil
          </IonButton>
        </div>
        <div className="profile-logout">
          <IonButton
            fill="clear"
            color="danger"
            onClick={() => void logout()}
            data-testid="profile-logout"
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Logout
          </IonButton>
        </div>
      </IonContent>

      <ProfilEditSheet
        isOpen={editOpen}
        inputs={inputs}
        editingPassword={isEditingPassword}
        onInput={setInput}
        onTogglePassword={togglePassword}
        onPickPhoto={() => setPhotoSheetOpen(true)}
        onSave={() => void updateProfil()}
        onClose={() => setEditOpen(false)}
      />

      <IonActionSheet
        isOpen={photoSheetOpen}
        cssClass="profile-photo-sheet"
        htmlAttributes={{ 'aria-label': 'Ganti Foto' }}
        onDidDismiss={() => setPhotoSheetOpen(false)}
        buttons={[
          {
            text: 'Ambil dari Kamera',
            icon: camera,
            // Starts the pick within the tap itself. The handler returns nothing, which lets the
            // action sheet close; returning false would keep it open.
            handler: () => pickAndUploadPhoto('camera'),
          },
          {
            text: 'Pilih dari Galeri',
            icon: image,
            handler: () => pickAndUploadPhoto('gallery'),
          },
        ]}
      />

      <PhotoViewer url={viewerUrl} transitionName={PHOTO_TAG} onClose={closePhotoViewer} />
    </>
  );
}

/** The stand-in for a missing photo: a grey person on white. */
function DefaultAvatar() {
  return (
    <span className="profile-default-avatar" data-testid="profile-default-avatar">
      <IonIcon icon={person} aria-hidden="true" />
    </span>
  );
}
