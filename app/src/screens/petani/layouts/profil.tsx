/*
 * Shows the "Profil Saya" placeholder, whose first read fetches the profile for the stored
 * `id_petani`.
 */
import { getProfil } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_petani', getProfil);

export function ProfilPage() {
  return <PlaceholderPage title="Profil Saya" read={firstRead} />;
}
