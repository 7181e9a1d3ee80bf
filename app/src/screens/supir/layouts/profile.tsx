/*
 * Shows the "Profil Supir" placeholder page, handing it a profile read built once at module load.
 */
import { getProfilAgen } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_supir', getProfilAgen);

export function ProfilPage() {
  return <PlaceholderPage title="Profil Supir" read={firstRead} />;
}
