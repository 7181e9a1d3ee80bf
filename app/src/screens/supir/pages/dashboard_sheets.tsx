import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close, expandOutline, mailOutline, mapOutline, storefrontOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { useDialogName } from '../../../components/dialog_name';
import { localShippingIcon } from '../../../components/icons';
import { showSnackbar } from '../../../components/snackbar';
import { cssColor } from '../../../core/color';
import { TABLE_COLUMNS, tableRowOf } from '../../../core/dashboard_table';
import { mapsUrlFor } from '../../../core/map_link_writing';
import { looseText } from '../../../core/record_text';
import type { JsonMap } from '../../../core/records';
import { mapsWebOrigin } from '../../../maps_host';
import { placeholderImageOrigin } from '../../../outside_hosts';
import { urlOpener } from '../../../platform/url_opener';

export const MAPS_FAILED_TEXT = 'Tidak bisa membuka Maps';

/** The name the driver's picture carries wherever it is shown, so it moves between them. */
export const profilePhotoTag = (idSupir: string | undefined) =>
  `home-profile-photo-${idSupir ?? 'unknown'}`;

/** The picture of a driver without a photo, "80x80" or "120x120". */
export const placeholderAvatarUrl = (size: '80x80' | '120x120') =>
  `${placeholderImageOrigin}/${size}/eeeeee/888888.png&text=\u{1F464}`;

/** Browsers without shared-element transitions just show the picture in every place. */
export const photoCanFly =
  typeof (document as Document & { startViewTransition?: unknown }).startViewTransition ===
  'function';

/**
 * The style of one of the places the driver's picture is shown in. Only the place on top
 * carries the shared name (two at once would make the browser skip the flight); a place other
 * than the header shows the picture only while it is on top, so that the picture is seen to fly
 * in and out rather than appear twice.
 */
export function sharedPhotoStyle(tag: string, onTop: boolean, alwaysShown = false): CSSProperties {
  return {
    viewTransitionName: onTop ? tag : 'none',
    visibility: onTop || alwaysShown || !photoCanFly ? 'visible' : 'hidden',
  };
}

/**
 * Hands the pickup place to the map application. `pageAlive` tells whether the dashboard still
 * exists when the phone answers: a refusal then has no screen left to be reported on.
 */
export async function openMaps(
  record: JsonMap,
  placeText: string,
  pageAlive: () => boolean,
): Promise<void> {
  const url = mapsUrlFor(record, placeText, mapsWebOrigin);
  if (url === undefined) return;
  const opened = await urlOpener().open(url);
  if (!opened && pageAlive()) showSnackbar(MAPS_FAILED_TEXT);
}

function sheetHeader(title: string, onClose: () => void, testId: string) {
  return (
    <div className="supir-sheet__header">
      <h2 className="supir-sheet__title" data-testid={`${testId}-title`}>
        {title}
      </h2>
      <IonButton
        fill="clear"
        color="dark"
        className="supir-sheet__close"
        aria-label="Tutup"
        onClick={onClose}
        data-testid={`${testId}-close`}
      >
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

function _dataRowFor(record: JsonMap, number: number, pageAlive: () => boolean) {
  const row = tableRowOf(record, number);
  const pill = {
    // Read by the stylesheet, which darkens the text when the device asks for more contrast.
    '--status-color': cssColor(row.statusColor),
    background: cssColor(row.statusColor, 0.12),
    borderColor: cssColor(row.statusColor, 0.45),
  } as CSSProperties;
  return (
    <tr key={number} data-testid="detail-row">
      <td>{row.no}</td>
      <td>{row.petani}</td>
      <td>{row.lokasi}</td>
      <td>{row.tanggal}</td>
      <td>{row.estimasi}</td>
      <td>
        <span className="supir-status-pill" style={pill} data-testid="detail-status">
          {row.status}
        </span>
      </td>
      <td>
        {row.offersMaps ? (
          <IonButton
            fill="clear"
            size="small"
            className="supir-sheet__maps"
            title="Lihat di Maps"
            aria-label="Lihat di Maps"
            onClick={() => void openMaps(record, row.lokasi, pageAlive)}
            data-testid="detail-maps"
          >
            <IonIcon slot="icon-only" icon={mapOutline} aria-hidden="true" />
          </IonButton>
        ) : (
          '-'
        )}
      </td>
    </tr>
  );
}

interface DetailSheetProps {
  isOpen: boolean;
  title: string;
  records: readonly JsonMap[];
  pageAlive(): boolean;
  onClose(): void;
}

/** The assignment table behind the cards and "View Detail": opens at 85 %, drags from 50 to 95 %. */
export function DetailSheet({ isOpen, title, records, pageAlive, onClose }: DetailSheetProps) {
  const name = useDialogName(title);
  return (
    <IonModal
      // A new title makes a new modal: see useDialogName.
      key={title}
      htmlAttributes={name}
      isOpen={isOpen}
      breakpoints={[0, 0.5, 0.85, 0.95]}
      initialBreakpoint={0.85}
      onDidDismiss={onClose}
      className="supir-sheet supir-detail-sheet"
      data-testid="detail-sheet"
    >
      {sheetHeader(title, onClose, 'detail-sheet')}
      <IonContent className="supir-sheet__body">
        {/* Wider than the screen: the keyboard reaches the columns off to the side through it. */}
        <div className="supir-detail-table__scroll" tabIndex={0} role="region" aria-label={title}>
          <table className="supir-detail-table" data-testid="detail-table">
            <thead>
              <tr>
                {TABLE_COLUMNS.map((column) => (
                  <th key={column}>{column}</th>
                ))}
              </tr>
            </thead>
            <tbody>
              {records.map((record, index) => _dataRowFor(record, index + 1, pageAlive))}
            </tbody>
          </table>
        </div>
      </IonContent>
    </IonModal>
  );
}

function _infoRow(icon: string, label: string, value: string, testId: string) {
  return (
    <div className="supir-info-row" data-testid={testId}>
      <span className="supir-info-row__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <span className="supir-info-row__texts">
        <span className="supir-info-row__label">{label}</span>
        <span className="supir-info-row__value" data-testid={`${testId}-value`}>
          {value}
        </span>
      </span>
    </div>
  );
}

const _divider = () => <hr className="supir-info-divider" />;

/** The texts and picture of the info sheet: "-" for whatever the profile lacks. */
export function infoOf(
  supir: JsonMap | undefined,
  photoUrlOf: (foto: unknown) => string | undefined,
) {
  const text = (key: string) => looseText(supir?.[key]) ?? '-';
  return {
    nama: text('nama'),
    email: text('email'),
    jenisKendaraan: text('jenis_kendaraan'),
    namaAgen: text('nama_agen'),
    photoUrl: photoUrlOf(supir?.foto) ?? '',
  };
}

interface InfoSheetProps {
  isOpen: boolean;
  info: ReturnType<typeof infoOf>;
  photoTag: string;
  /** The sheet's avatar is the picture's place on top. */
  photoOnTop: boolean;
  onClose(): void;
  onDidPresent(): void;
  onWillDismiss(): void;
  onViewPhoto(): void;
}

/** "Info Ringkas": the driver's picture, name and the three facts, only as tall as they are. */
export function InfoSheet(props: InfoSheetProps) {
  const { isOpen, info, photoTag, photoOnTop, onClose, onViewPhoto } = props;
  const name = useDialogName('Info Ringkas');
  return (
    <IonModal
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidPresent={props.onDidPresent}
      onWillDismiss={props.onWillDismiss}
      onDidDismiss={onClose}
      className="supir-sheet supir-info-sheet"
      htmlAttributes={name}
      data-testid="info-sheet"
    >
      <div className="supir-info-sheet__body">
        {sheetHeader('Info Ringkas', onClose, 'info-sheet')}
        <div className="supir-info-sheet__who">
          <img
            className="supir-info-sheet__avatar"
            src={info.photoUrl || placeholderAvatarUrl('120x120')}
            alt=""
            style={sharedPhotoStyle(photoTag, photoOnTop)}
            data-testid="info-sheet-avatar"
          />
          <span className="supir-info-sheet__names">
            <span className="supir-info-sheet__name" data-testid="info-sheet-name">
              {info.nama}
            </span>
            <span className="supir-info-sheet__email" data-testid="info-sheet-email">
              {info.email}
            </span>
          </span>
          {info.photoUrl !== '' && (
            <IonButton
              fill="clear"
              size="small"
              className="supir-info-sheet__photo"
              onClick={onViewPhoto}
              data-testid="info-sheet-photo"
            >
              <IonIcon slot="start" icon={expandOutline} aria-hidden="true" />
              Lihat Foto
            </IonButton>
          )}
        </div>
        {_infoRow(mailOutline, 'Email', info.email, 'info-email')}
        {_divider()}
        {_infoRow(localShippingIcon, 'Jenis Kendaraan', info.jenisKendaraan, 'info-kendaraan')}
        {_divider()}
        {_infoRow(storefrontOutline, 'Nama Agen', info.namaAgen, 'info-agen')}
      </div>
    </IonModal>
  );
}
