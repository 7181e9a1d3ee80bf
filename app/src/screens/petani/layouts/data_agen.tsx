/*
 * Shows the agent and price placeholder; its read needs no id, just the signal.
 */
import { getAgen } from '../../../core/backend';
import { PlaceholderPage } from '../../../components/placeholder_page';

const firstRead = (signal: AbortSignal) => getAgen(signal);

export function DataAgenPage() {
  return <PlaceholderPage title="Data Agen & Harga Jual" read={firstRead} />;
}
