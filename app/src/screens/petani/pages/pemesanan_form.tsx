import { IonButton, IonInput, IonModal, IonSelect, IonSelectOption } from '@ionic/react';
import { choicePopover } from '../../../components/choice_popover';
import { useDialogName } from '../../../components/dialog_name';
import type { PemesananInput } from '../../../core/backend';
import { ORDER_KINDS, plotChoices, shownPlot } from '../../../core/pemesanan_rules';
import type { JsonMap } from '../../../core/records';

interface PemesananFormProps {
  isOpen: boolean;
  /** "Edit Pemesanan" when true, "Tambah Pemesanan" otherwise. */
  editing: boolean;
  /** Held by the page, so it outlives the dialog. */
  form: PemesananInput;
  plots: readonly JsonMap[];
  saving: boolean;
  onChange(form: PemesananInput): void;
  onSave(): void;
  /** "Batal": the page clears the form and closes the dialog. */
  onCancel(): void;
  /** Closed by a tap outside or the back button: the form is kept. */
  onDismissed(): void;
}

type TextField = 'lokasiJemput' | 'googleMapsUrl' | 'bobotEstimasi';

/** The order form dialog over the orders page: new order or edit of a pending one. */
export function PemesananForm(props: PemesananFormProps) {
  const { isOpen, editing, form, plots, saving, onChange, onSave, onCancel, onDismissed } = props;
  const choices = plotChoices(plots);
  const title = editing ? 'Edit Pemesanan' : 'Tambah Pemesanan';
  const name = useDialogName(title);

  const textInput = (field: TextField, label: string, numeric = false) => (
    <IonInput
      className="pemesanan-form-input"
      label={label}
      labelPlacement="floating"
      inputmode={numeric ? 'decimal' : undefined}
      value={form[field]}
      onIonInput={(event) => onChange({ ...form, [field]: event.detail.value ?? '' })}
      data-testid={`pemesanan-form-${field}`}
    />
  );

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismissed}
      className="pemesanan-dialog"
      htmlAttributes={name}
      data-testid="pemesanan-form"
    >
      <div className="pemesanan-dialog-body">
        <h2 className="pemesanan-dialog-title">{title}</h2>
        <div className="pemesanan-dialog-content">
          <IonSelect
            className="pemesanan-form-input"
            label="Pilih Lahan"
            labelPlacement="floating"
            interface="popover"
            interfaceOptions={choicePopover('Pilih Lahan')}
            // No plot, and a plot no longer listed, show no entry; the form still holds the id.
            value={shownPlot(form.idLahan, choices)}
            onIonChange={(event) => {
              const value = String(event.detail.value ?? '');
              onChange({ ...form, idLahan: value });
              // React keeps passing undefined for "no plot", so it would not clear Ionic's own
              // copy of the value; the chooser would show "Tanpa Lahan" after all.
              if (value === '') event.target.value = undefined;
            }}
            data-testid="pemesanan-form-lahan"
          >
            {choices.map((choice) => (
              <IonSelectOption key={choice.value} value={choice.value}>
                {choice.label}
              </IonSelectOption>
            ))}
          </IonSelect>
          {textInput('lokasiJemput', 'Lokasi Jemput')}
          {textInput('googleMapsUrl', 'Google Maps URL')}
          {textInput('bobotEstimasi', 'Bobot Estimasi (kg)', true)}
          <IonSelect
            className="pemesanan-form-input"
            label="Jenis Pemesanan"
            labelPlacement="floating"
            interface="popover"
            interfaceOptions={choicePopover('Jenis Pemesanan')}
            value={form.jenisPemesanan}
            onIonChange={(event) =>
              onChange({ ...form, jenisPemesanan: String(event.detail.value) })
            }
            data-testid="pemesanan-form-jenis"
          >
            {ORDER_KINDS.map((kind) => (
              <IonSelectOption key={kind.value} value={kind.value}>
                {kind.label}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <div className="pemesanan-dialog-actions">
          <IonButton fill="clear" onClick={onCancel} data-testid="pemesanan-form-batal">
            Batal
          </IonButton>
          <IonButton
            className="pemesanan-form-simpan"
            disabled={saving}
            onClick={onSave}
            data-testid="pemesanan-form-simpan"
          >
            Simpan
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
