/*
 * Shows the farmer's stored profile and lets them edit it, change the photo, open two other
 * screens or log out. The id read from the session starts the first load, and its judged answer
 * becomes the record that the page, the avatar and the details dialog draw from. Edits live in a
 * separate form state, so the page keeps showing the loaded record until a successful save fetches
 * it again. A photo upload is sent on its own, before any save, and puts the new photo name into
 * both the record and the edit state.
 */
import {
  IonButton,
  IonCard,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonRouter,
} from '@ionic/react';
import { barChart, logOut, pencil, receipt } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePushRoute } from '../../../components/app_navigation';
import { PhotoOrDefault } from '../../../components/avatar';
import { useDialogName } from '../../../components/dialog_name';
import { useErrorDialog } from '../../../components/error_dialog';
import { NO_ANSWER_TEXT, showNoAnswerSnackbar, showSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import {
  getProfil,
  photoUrl,
  updateProfil as sendProfilUpdate,
  uploadFoto,
  type Outcome,
} from '../../../core/backend';
import {
  dialogFieldText,
  EMPTY_PROFIL_FORM,
  formFromProfil,
  inputText,
  judgePhotoUpload,
  judgeProfilLoad,
  judgeProfilUpdate,
  pageFieldText,
  photoName,
  PROFIL_TEXT,
  profilUpdate,
  type ProfilField,
  type ProfilForm,
} from '../../../core/profil_rules';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import { imagePicker, type ImageSource, type PickedFile } from '../../../platform/image_picker';
import { ProfilEditDialog } from './profil_edit';
import './profil.css';

/**
 * Waited out after the session is cleared and before the login screen replaces the page.
 */
const LOGOUT_PAUSE_MS = 100;
const PICK_FAILED_TEXT = 'Gagal mengambil foto';

/** The farmer's profile tab. */
export function ProfilPage() {
  const router = useIonRouter();
  const pushRoute = usePushRoute();
  const pageSignal = usePageSignal();
  const showError = useErrorDialog();
  const [idPetani] = useState(() => sessionStore.read('id_petani'));
  // Undefined until a load succeeds. Failed loads never reset it, so a record once shown stays on
  // screen.
  const [dataProfil, setDataProfil] = useState<JsonMap | undefined>();
  // Without any answer there is nothing to wait for: the spinner gives way to the reason.
  const [unreachable, setUnreachable] = useState(false);
  // Held by the page rather than the dialog, so typed text outlives a closed dialog until the form
  // is filled again.
  const [form, setForm] = useState<ProfilForm>(EMPTY_PROFIL_FORM);
  // The photo name that the next save sends. It is kept apart from the form because an upload sets
  // it too, not only the opening of the dialog.
  const [fotoInput, setFotoInput] = useState('');
  const [isEditingPassword, setEditingPassword] = useState(false);
  const [editOpen, setEditOpen] = useState(false);
  const [detailsOpen, setDetailsOpen] = useState(false);
  // A count instead of a flag, since uploads can overlap: with two running it goes 0, 1, 2, and
  // the first answer brings it to 1, so the dialog still shows uploading until the second one
  // ends.
  const [uploads, setUploads] = useState(0);
  // A ref changes at once, while state would still read false for a second tap that comes before
  // the next render.
  const loggingOut = useRef(false);

  const showProfil = useCallback(
    (outcome: Outcome) => {
      // Only a loaded verdict replaces the record; the other branches report at most and leave the
      // shown data alone.
      const verdict = judgeProfilLoad(outcome);
      if (verdict.kind === 'loaded') setDataProfil(verdict.profil);
      else if (verdict.kind === 'refused') showError(verdict.text);
      else if (verdict.kind === 'noAnswer') {
        showNoAnswerSnackbar();
        // Visible only while there is no record, because the page tests the record first. A later
        // successful load therefore replaces this text without the flag being reset.
        setUnreachable(true);
      } else if (verdict.kind === 'kept') console.warn(verdict.log);
    },
    [showError],
  );

  // Memoised because the effect below depends on it: a new function on each render would send the
  // request again each time.
  const fetchProfil = useCallback(
    (id: string) => void getProfil(id, pageSignal()).then(showProfil),
    [pageSignal, showProfil],
  );

  useEffect(() => {
    if (idPetani !== undefined) fetchProfil(idPetani);
  }, [idPetani, fetchProfil]);

  function showEditForm() {
    // With a record, each opening starts from its values and drops edits left from an earlier
    // opening. Without one there is nothing to copy, so the typed text stays and only the
    // passwords are emptied.
    if (dataProfil) {
      setForm(formFromProfil(dataProfil));
      setFotoInput(inputText(dataProfil.foto));
    } else {
      setForm((current) => ({ ...current, passwordLama: '', passwordBaru: '' }));
    }
    setEditingPassword(false);
    setEditOpen(true);
  }

  // Closing without a save empties both passwords, while the other fields keep their text until
  // the form is next filled.
  function closeEditForm() {
    setEditOpen(false);
    setForm((current) => ({ ...current, passwordLama: '', passwordBaru: '' }));
    setEditingPassword(false);
  }

  // The dialog closes only when the save is done. After a refusal or no answer it stays open with
  // the form untouched, so the farmer can try again without retyping.
  async function updateProfil() {
    if (idPetani === undefined) {
      showError(PROFIL_TEXT.noSession);
      return;
    }
    const update = profilUpdate(idPetani, form, fotoInput, isEditingPassword);
    const verdict = judgeProfilUpdate(await sendProfilUpdate(update, pageSignal()));
    if (verdict.kind === 'done') {
      setEditOpen(false);
      // Reads the record back instead of copying the form into it, so the page shows what the
      // service returns. It is not awaited, so the success message does not wait for the reload.
      fetchProfil(idPetani);
      showSnackbar(PROFIL_TEXT.updated);
    } else if (verdict.kind === 'refused') {
      showError(verdict.text);
    } else if (verdict.kind === 'noAnswer') {
      showNoAnswerSnackbar();
    }
  }

  async function uploadPhoto(file: PickedFile) {
    if (idPetani === undefined) {
      showError(PROFIL_TEXT.noSession);
      return;
    }
    setUploads((count) => count + 1);
    const verdict = judgePhotoUpload(await uploadFoto(idPetani, file, pageSignal()));
    // Leaves before any state is touched, so a dropped request neither lowers the count nor shows
    // a message.
    if (verdict.kind === 'dropped') return;
    setUploads((count) => count - 1);
    if (verdict.kind === 'done') {
      // Without this, a save after the upload would send the photo name from when the dialog was
      // opened.
      setFotoInput(verdict.foto);
      // Swaps only the photo name in a new object, so the avatar changes without a reload. If no
      // record is loaded it stays undefined, and the page does not take a lone photo name for a
      // whole profile.
      setDataProfil((profil) => profil && { ...profil, foto: verdict.foto });
      showSnackbar(PROFIL_TEXT.uploaded);
    } else if (verdict.kind === 'refused') {
      showError(verdict.text);
    } else {
      showNoAnswerSnackbar();
    }
  }

  // Only the picking is inside the try, so its error text is not shown for a problem in the
  // upload. A pick that yields no file ends quietly.
  async function pickAndUploadPhoto(source: ImageSource) {
    let file: PickedFile | undefined;
    try {
      file = await imagePicker().pick(source);
    } catch (error) {
      console.error('Picking the photo failed', error);
      showError(PICK_FAILED_TEXT);
      return;
    }
    if (file) await uploadPhoto(file);
  }

  async function logout() {
    if (loggingOut.current) return;
    // Never set back, so logout runs at most once for as long as this page stays mounted.
    loggingOut.current = true;
    try {
      // Awaited so that the clearing has settled before the login screen opens. A failure is only
      // logged, and the navigation still follows.
      await sessionStore.clear();
    } catch (error) {
      console.error('Clearing the preferences failed', error);
    }
    await new Promise((resolve) => setTimeout(resolve, LOGOUT_PAUSE_MS));
    router.navigateRoot('/login');
  }

  // Derived from the record on every render, so a reload or a finished upload shows up in the
  // avatar with no state of its own.
  const foto = photoName(dataProfil);
  const fotoUrl = photoUrl(foto);

  return (
    <>
      <IonHeader>
        <IonToolbar color="accent">
          <IonTitle>Profil Saya</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="profil-page">
        {!dataProfil ? (
          <div className="profil-loading">
            {unreachable ? (
              <p data-testid="profil-unreachable">{NO_ANSWER_TEXT}</p>
            ) : (
              <IonSpinner name="circular" aria-label="Memuat" data-testid="profil-loading" />
            )}
          </div>
        ) : (
          <div className="profil-column" data-testid="profil-content">
            <button
              type="button"
              className="profil-avatar"
              aria-label="Profil Lengkap"
              onClick={() => setDetailsOpen(true)}
              data-testid="profil-avatar"
            >
              <PhotoOrDefault url={fotoUrl} className="profil-avatar-image" testId="profil-photo" />
            </button>
            <h2 className="profil-name" data-testid="profil-name">
              {inputText(dataProfil.nama)}
            </h2>
            <hr className="profil-divider" />
            <ProfileField label="Alamat" value={dataProfil.alamat} testId="profil-alamat" />
            <ProfileField label="Kontak" value={dataProfil.kontak} testId="profil-kontak" />
            <ProfileField label="Email" value={dataProfil.email} testId="profil-email" />
            <MenuTile
              icon={barChart}
              title="Statistik"
              onTap={() => pushRoute('/statistik')}
              testId="profil-menu-statistik"
            />
            <MenuTile
              icon={receipt}
              title="Transaksi"
              onTap={() => pushRoute('/transaksi')}
              testId="profil-menu-transaksi"
            />
            <MenuTile
              icon={logOut}
              title="Logout"
              onTap={() => void logout()}
              testId="profil-menu-logout"
            />
          </div>
        )}

        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            className="profil-edit-button"
            color="accent"
            shape="round"
            onClick={showEditForm}
            data-testid="profil-edit-button"
          >
            <IonIcon slot="start" icon={pencil} aria-hidden="true" />
            Edit Profil
          </IonButton>
        </IonFab>

        <ProfileDetails
          isOpen={detailsOpen && dataProfil !== undefined}
          profil={dataProfil}
          onClose={() => setDetailsOpen(false)}
        />

        <ProfilEditDialog
          isOpen={editOpen}
          form={form}
          onField={(field: ProfilField, value: string) =>
            setForm((current) => ({ ...current, [field]: value }))
          }
          foto={fotoInput}
          editingPassword={isEditingPassword}
          onTogglePassword={() => {
            // Switching in either direction empties both passwords, so text typed before the
            // fields were turned off does not come back when they are turned on.
            setEditingPassword((on) => !on);
            setForm((current) => ({ ...current, passwordLama: '', passwordBaru: '' }));
          }}
          uploading={uploads > 0}
          onPickPhoto={(source) => void pickAndUploadPhoto(source)}
          onSave={() => void updateProfil()}
          onClose={closeEditForm}
        />
      </IonContent>
    </>
  );
}

function ProfileField(props: { label: string; value: unknown; testId: string }) {
  return (
    <div className="profil-line">
      <div className="profil-line-label">{props.label}</div>
      <div className="profil-line-value" data-testid={props.testId}>
        {pageFieldText(props.value)}
      </div>
    </div>
  );
}

function MenuTile(props: { icon: string; title: string; onTap(): void; testId: string }) {
  return (
    <IonCard className="profil-tile">
      <IonItem button detail={false} lines="none" onClick={props.onTap} data-testid={props.testId}>
        <IonIcon slot="start" icon={props.icon} className="profil-green" aria-hidden="true" />
        <IonLabel>{props.title}</IonLabel>
      </IonItem>
    </IonCard>
  );
}

/**
 * Pairs of label and record key. The label ends in a space because the value is appended directly,
 * and the key also names the test id: 'nama' reads profil.nama and gives profil-details-nama. The
 * const assertion keeps the entries as fixed pairs rather than loose string arrays.
 */
const DETAIL_LINES = [
  ['Nama: ', 'nama'],
  ['Alamat: ', 'alamat'],
  ['Kontak: ', 'kontak'],
  ['Email: ', 'email'],
] as const;

/** "Profil Lengkap": the photo when there is one, then each field with "null" for an absent one. */
function ProfileDetails(props: { isOpen: boolean; profil: JsonMap | undefined; onClose(): void }) {
  const { profil } = props;
  // Computed even while the dialog is closed and the record may be undefined. With no url the
  // photo is left out altogether, whereas the avatar on the page is always drawn.
  const url = photoUrl(photoName(profil));
  const name = useDialogName('Profil Lengkap');
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      className="profil-dialog"
      htmlAttributes={name}
      data-testid="profil-details"
    >
      <div className="profil-dialog-inner">
        <h2 className="profil-dialog-title">Profil Lengkap</h2>
        <div className="profil-dialog-body">
          {url && (
            <PhotoOrDefault
              url={url}
              className="profil-details-photo"
              testId="profil-details-photo"
            />
          )}
          {DETAIL_LINES.map(([label, field]) => (
            <p key={field} className="profil-details-line" data-testid={`profil-details-${field}`}>
              {label + dialogFieldText(profil?.[field])}
            </p>
          ))}
        </div>
        <div className="profil-dialog-actions">
          <IonButton fill="clear" onClick={props.onClose} data-testid="profil-details-close">
            Tutup
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
