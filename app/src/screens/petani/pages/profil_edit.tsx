/*
 * Draws the form for editing a profile, with a second sheet for taking a phone number from the
 * phone's contacts. The field values, the photo's file name and the password and upload flags
 * belong to the parent: what is typed goes out through onField and comes back in form. The form
 * itself holds the error messages and the contacts last read. Saving validates first and calls the
 * parent's onSave when no field failed. A number chosen from the contacts takes the same way as
 * typed text, so it also clears the message under its field.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  useIonActionSheet,
} from '@ionic/react';
import { camera, image, images, people, person } from 'ionicons/icons';
import { useState } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { useErrorDialog } from '../../../components/error_dialog';
import { photoUrl } from '../../../core/backend';
import {
  FIELD_LABELS,
  firstPhone,
  judgeContacts,
  PROFIL_TEXT,
  validateProfilForm,
  type FieldErrors,
  type ProfilField,
  type ProfilForm,
} from '../../../core/profil_rules';
import { contacts, type PhoneContact } from '../../../platform/contacts';
import type { ImageSource } from '../../../platform/image_picker';

export interface ProfilEditProps {
  isOpen: boolean;
  /**
   * The inputs show these values and saving validates them, so the parent has to put each onField
   * value back in here, or the text typed would not be what is checked.
   */
  form: ProfilForm;
  onField(field: ProfilField, value: string): void;
  /** The photo's file name the form sends; it may change while the dialog is open. */
  foto: string;
  /**
   * Shows the two password fields and is handed to the validation together with the form, so what
   * is shown and what is checked follow the same flag.
   */
  editingPassword: boolean;
  onTogglePassword(): void;
  uploading: boolean;
  onPickPhoto(source: ImageSource): void;
  /** Runs only when every field shown is filled. */
  onSave(): void;
  /** "Batal", the backdrop or the back button. */
  onClose(): void;
}

/** The "Edit Profil" dialog. */
export function ProfilEditDialog(props: ProfilEditProps) {
  const name = useDialogName('Edit Profil');
  return (
    <IonModal
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
      className="profil-dialog"
      htmlAttributes={name}
      data-testid="profil-edit-dialog"
    >
      {/* Mounted only while open, so every opening starts without error messages. */}
      <EditForm {...props} />
    </IonModal>
  );
}

function EditForm(props: ProfilEditProps) {
  const { form, onField, editingPassword } = props;
  // Keyed by field; a field without an entry shows no message. Each save replaces the whole
  // object, and single entries go as their fields are filled.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Doubles as the open state of the contact sheet: undefined keeps it closed, and a list opens
  // it.
  const [found, setFound] = useState<PhoneContact[] | undefined>();
  const showError = useErrorDialog();
  const [presentSheet] = useIonActionSheet();
  // Worked out at each render, so a new photo appears as soon as the parent changes foto. A falsy
  // result leaves the preview out.
  const preview = photoUrl(props.foto);

  const change = (field: ProfilField, value: string) => {
    onField(field, value);
    // The message goes once the field has text; emptying the field leaves it standing until the
    // next save. With messages under nama and email, typing "A" into nama leaves email's alone.
    if (errors[field] && value !== '') setErrors(({ [field]: _gone, ...rest }) => rest);
  };

  // Called as a plain function, not used as a component: a component declared in here would be a
  // new type at every render, and React would remount its input and lose the focus while the user
  // types.
  const input = (field: ProfilField, obscure = false) => (
    <div className="profil-field">
      <IonInput
        label={FIELD_LABELS[field]}
        labelPlacement="floating"
        fill="outline"
        type={obscure ? 'password' : 'text'}
        value={form[field]}
        onIonInput={(event) => change(field, event.detail.value ?? '')}
        data-testid={`profil-input-${field}`}
      />
      {errors[field] && (
        <div className="profil-field-error" data-testid={`profil-error-${field}`}>
          {errors[field]}
        </div>
      )}
    </div>
  );

  const save = () => {
    // The new result replaces the old messages, so a field put right since the last save loses its
    // own. The state set below is not readable until the next render, which is why the test after
    // it looks at failed and not at errors.
    const failed = validateProfilForm(form, editingPassword);
    setErrors(failed);
    if (Object.keys(failed).length === 0) props.onSave();
  };

  // Ends in an error dialog or in the open contact sheet; a verdict of any other kind changes
  // nothing on the screen.
  async function pickContact() {
    let verdict;
    try {
      // Called straight from the tap: the browser's contact picker needs the user's gesture.
      const result = await contacts().readContacts();
      if (result.kind === 'contacts') {
        console.log(`Total kontak ditemukan: ${result.contacts.length}`);
      }
      // Kept inside the try, so an exception while judging ends in the same dialog as one while
      // reading. The catch returns, so verdict is always set by the time it is read below.
      verdict = judgeContacts(result);
    } catch (error) {
      console.error('Reading the contacts failed', error);
      showError(PROFIL_TEXT.contactsFailed);
      return;
    }
    if (verdict.kind === 'failed') showError(verdict.text);
    else if (verdict.kind === 'choose') setFound(verdict.contacts);
  }

  const pickPhoto = () =>
    void presentSheet({
      cssClass: 'profil-photo-sheet',
      htmlAttributes: { 'aria-label': 'Ubah Foto Profil' },
      buttons: [
        {
          text: 'Ambil dari Kamera',
          icon: camera,
          // The picker opens inside the tap, as browsers demand for a file chooser.
          handler: () => props.onPickPhoto('camera'),
        },
        { text: 'Pilih dari Galeri', icon: images, handler: () => props.onPickPhoto('gallery') },
      ],
    });

  return (
    <div className="profil-dialog-inner">
      <h2 className="profil-dialog-title">Edit Profil</h2>
      <form
        className="profil-dialog-body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          save();
        }}
      >
        {input('nama')}
        {input('email')}
        {input('alamat')}
        <div className="profil-kontak-row">
          {input('kontak')}
          <IonButton
            fill="clear"
            className="profil-green-text"
            title="Ambil dari Kontak"
            aria-label="Ambil dari Kontak"
            onClick={() => void pickContact()}
            data-testid="profil-pick-contact"
          >
            <IonIcon slot="icon-only" icon={people} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="profil-photo-row">
          <IonButton fill="clear" onClick={pickPhoto} data-testid="profil-change-photo">
            <IonIcon slot="start" icon={image} className="profil-green" aria-hidden="true" />
            Ubah Foto Profil
          </IonButton>
          {props.uploading && (
            <IonSpinner name="circular" aria-label="Memuat" data-testid="profil-uploading" />
          )}
        </div>
        {preview && (
          <img className="profil-photo-preview" src={preview} alt="" data-testid="profil-preview" />
        )}
        <div className="profil-password-row">
          <span>Password: </span>
          <IonButton
            fill="clear"
            className="profil-green-text"
            onClick={() => {
              // Clears the password messages whichever way the toggle goes, so the two fields do
              // not reappear with a message from an earlier save. The messages of the other fields
              // stay.
              setErrors(({ passwordLama: _a, passwordBaru: _b, ...rest }) => rest);
              props.onTogglePassword();
            }}
            data-testid="profil-password-toggle"
          >
            {editingPassword ? 'Batal Ubah Password' : 'Edit'}
          </IonButton>
        </div>
        {editingPassword && (
          <>
            {input('passwordLama', true)}
            {input('passwordBaru', true)}
          </>
        )}
        {/* Enter in a field submits like "Simpan". */}
        <button type="submit" hidden />
      </form>
      <div className="profil-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose} data-testid="profil-edit-cancel">
          Batal
        </IonButton>
        <IonButton fill="clear" onClick={save} data-testid="profil-edit-save">
          Simpan
        </IonButton>
      </div>
      <ContactSheet
        contacts={found}
        onChoose={(number) => {
          // Replaces whatever the field held. It goes through change and not straight to onField,
          // so a message under the field is cleared too; emptying found afterwards closes the
          // sheet.
          change('kontak', number);
          setFound(undefined);
        }}
        onClose={() => setFound(undefined)}
      />
    </div>
  );
}

/** The phone's contacts to take a number from; one without a number cannot be chosen. */
function ContactSheet(props: {
  contacts: PhoneContact[] | undefined;
  onChoose(number: string): void;
  /**
   * Also runs when the user swipes the sheet away. The parent must then set contacts to undefined:
   * otherwise isOpen stays true, and the next list read would bring no change that opens the sheet
   * again.
   */
  onClose(): void;
}) {
  const name = useDialogName('Daftar Kontak');
  return (
    <IonModal
      isOpen={props.contacts !== undefined}
      onDidDismiss={props.onClose}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      className="profil-contact-sheet"
      htmlAttributes={name}
      data-testid="profil-contact-sheet"
    >
      <IonContent>
        <IonList>
          {props.contacts?.map((contact, index) => {
            // Decides the whole row: with a number it is a button that hands the number on, and
            // without one it shows the noNumber text and a tap does nothing.
            const number = firstPhone(contact);
            return (
              <IonItem
                key={index}
                button={number !== undefined}
                detail={false}
                onClick={() => number !== undefined && props.onChoose(number)}
                data-testid="profil-contact"
              >
                <IonIcon slot="start" icon={person} className="profil-green" aria-hidden="true" />
                <IonLabel>
                  <h3>{contact.name}</h3>
                  <p>{number ?? PROFIL_TEXT.noNumber}</p>
                </IonLabel>
              </IonItem>
            );
          })}
        </IonList>
      </IonContent>
    </IonModal>
  );
}
