/*
 * Shows the orders placeholder, reading with an empty third-from-last argument, 'DESC' order and
 * the stored `id_petani`.
 */
import { getPemesanan } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_petani', (id, signal) => getPemesanan(id, '', 'DESC', signal));

export function PemesananPage() {
  return <PlaceholderPage title="Pemesanan" read={firstRead} />;
}
