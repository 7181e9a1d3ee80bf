/*
 * Shows the "Pesanan Penjemputan" placeholder page, handing it an assignment read built once at
 * module load.
 */
import { getPesananSupir } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_supir', getPesananSupir);

export function SupirPemesananPage() {
  return <PlaceholderPage title="Pesanan Penjemputan" read={firstRead} />;
}
