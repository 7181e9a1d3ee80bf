/*
 * Draws the edit form for the driver's profile as a sheet whose field values belong to the parent.
 * Typed text goes out through a callback and comes back as a prop, so the sheet keeps only what
 * concerns its display: error messages, the photo that failed to load and the keyboard's height.
 * Saving validates the current values first and calls the parent only when no error is found. The
 * parent also decides when the sheet closes, by changing the open flag.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonModal } from '@ionic/react';
import { image, save } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { photoUrl } from '../../../core/backend';
import {
  photoAddress,
  validateInputs,
  type FieldErrors,
  type ProfilInputs,
  type TextField,
} from '../../../core/supir_profil_rules';

/**
 * The parent must answer each callback by passing changed props; the sheet never alters the values
 * it was given.
 */
interface ProfilEditSheetProps {
  isOpen: boolean;
  inputs: ProfilInputs;
  editingPassword: boolean;
  onInput(field: TextField, value: string): void;
  onTogglePassword(): void;
  onPickPhoto(): void;
  /** Runs only when every field shown holds text. */
  onSave(): void;
  /**
   * Must bear being called twice for one closing: the cancel button calls it, the parent clears
   * isOpen, and the dismissal that follows calls it again.
   */
  onClose(): void;
}

/**
 * Fractions of the screen height. The 0 lets the driver drag the sheet shut, and the initial
 * breakpoint of 0.75 has to be one of these values.
 */
const BREAKPOINTS = [0, 0.5, 0.75, 0.95];

/**
 * The height the on-screen keyboard covers. Ionic reports it from the phone's keyboard plugin
 * or, in a browser, from the shrinking visual viewport.
 */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    // An event that carries no height counts as 0, which leaves the plain bottom padding of 16.
    // With a height of 300 the padding becomes 316, so the last button can be scrolled clear of
    // the keyboard.
    const shown = (event: Event) =>
      setHeight((event as CustomEvent<{ keyboardHeight?: number }>).detail?.keyboardHeight ?? 0);
    const hidden = () => setHeight(0);
    window.addEventListener('ionKeyboardDidShow', shown);
    window.addEventListener('ionKeyboardDidHide', hidden);
    // Removal works only with the very functions that were added, hence the two named handlers.
    return () => {
      window.removeEventListener('ionKeyboardDidShow', shown);
      window.removeEventListener('ionKeyboardDidHide', hidden);
    };
  }, []);
  return height;
}

/** The driver's edit sheet: four required fields, the photo, and an optional password change. */
export function ProfilEditSheet(props: ProfilEditSheetProps) {
  const { isOpen, inputs, editingPassword, onInput, onTogglePassword, onPickPhoto } = props;
  const [errors, setErrors] = useState<FieldErrors>({});
  // Holds the name of the photo that failed, not a flag, so a different photo is tried at once
  // without any reset.
  const [failedPreview, setFailedPreview] = useState<string | undefined>();
  const keyboardHeight = useKeyboardHeight();
  const name = useDialogName('Edit Profil');
  // eslint-disable-next-line react-hooks/purity -- each drawing asks for the photo anew, so a photo replaced under the same name shows at once
  const preview = photoAddress(photoUrl(inputs.foto), Date.now());

  // Called as a plain function on purpose: a component defined in here would be a new type on each
  // drawing, and its input would be mounted anew and lose focus at each keystroke.
  function buildText(field: TextField, label: string, obscure = false) {
    const error = errors[field];
    return (
      <IonInput
        className={`profile-edit-input${error ? ' ion-invalid ion-touched' : ''}`}
        label={label}
        labelPlacement="floating"
        fill="outline"
        type={obscure ? 'password' : 'text'}
        value={inputs[field]}
        errorText={error}
        onIonInput={(event) => {
          onInput(field, event.detail.value ?? '');
          // Takes away this field's message only; the other messages stay until their own field is
          // edited or the form is checked again.
          if (error) setErrors(({ [field]: _gone, ...rest }) => rest);
        }}
        data-testid={`profile-edit-${field}`}
      />
    );
  }

  function simpan() {
    const found = validateInputs(inputs, editingPassword);
    // Set even when nothing was found, which clears messages left from an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length === 0) props.onSave();
  }

  function togglePassword() {
    // The password fields leave or enter the form here, so their messages go too; otherwise an old
    // one would greet the driver when the fields come back.
    setErrors(({ passwordLama: _old, passwordBaru: _new, ...rest }) => rest);
    onTogglePassword();
  }

  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={BREAKPOINTS}
      initialBreakpoint={0.75}
      onWillPresent={() => setErrors({})}
      onDidDismiss={props.onClose}
      className="profile-edit-sheet"
      htmlAttributes={name}
      data-testid="profile-edit-sheet"
    >
      <IonContent>
        <div className="profile-edit-body" style={{ paddingBottom: 16 + keyboardHeight }}>
          <h2 className="profile-edit-title">Edit Profil</h2>
          {buildText('nama', 'Nama')}
          {buildText('email', 'Email')}
          {buildText('kontak', 'Kontak')}
          {buildText('jenisKendaraan', 'Jenis Kendaraan')}

          <div className="profile-edit-photo">
            <IonButton fill="clear" onClick={onPickPhoto} data-testid="profile-edit-photo">
              <IonIcon
                slot="start"
                icon={image}
                className="profile-green-icon"
                aria-hidden="true"
              />
              Ubah Foto Profil
            </IonButton>
            {preview !== undefined &&
              (failedPreview === inputs.foto ? (
                <div className="profile-edit-preview profile-edit-preview-failed" />
              ) : (
                <img
                  className="profile-edit-preview"
                  src={preview}
                  alt=""
                  onError={() => setFailedPreview(inputs.foto)}
                  data-testid="profile-edit-preview"
                />
              ))}
          </div>

          <div className="profile-edit-password">
            <span>Password: </span>
            <IonButton
              fill="clear"
              className="profile-green-text"
              onClick={togglePassword}
              data-testid="profile-edit-password-toggle"
            >
              {editingPassword ? 'Batal' : 'Edit'}
            </IonButton>
          </div>
          {editingPassword && (
            <>
              {buildText('passwordLama', 'Password Saat Ini', true)}
              {buildText('passwordBaru', 'Password Baru', true)}
            </>
          )}

          <IonButton
            expand="block"
            className="profile-edit-action profile-green-fill"
            onClick={simpan}
            data-testid="profile-edit-save"
          >
            <IonIcon slot="start" icon={save} aria-hidden="true" />
            Simpan
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="profile-edit-action"
            onClick={props.onClose}
            data-testid="profile-edit-cancel"
          >
            Batal
          </IonButton>
        </div>
      </IonContent>
    </IonModal>
  );
}
