/*
 * Shows the land list placeholder, whose first read calls getLahan with the stored `id_petani`.
 */
import { getLahan } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';

const firstRead = readWithId('id_petani', getLahan);

export function LahanPage() {
  return <PlaceholderPage title="List Data Lahan" read={firstRead} />;
}
