/*
 * Shows the "Beranda" placeholder page, handing it a profile read built once at module load.
 */
import { getProfilAgen } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_supir', getProfilAgen);

export function SupirHomePage() {
  return <PlaceholderPage title="Beranda" read={firstRead} />;
}
