import { IonPage } from '@ionic/react';
import { getTransaksi } from '../../../core/backend';
import { PlaceholderPage, readWithId } from '../../../components/placeholder_page';
import { useVisitKey } from '../../../components/use_visit_key';

const firstRead = readWithId('id_petani', getTransaksi);

/** The screen of the route /transaksi, pushed over the farmer shell. */
export function TransaksiPage() {
  const visit = useVisitKey();
  return (
    <IonPage>
      <PlaceholderPage key={visit} title="Daftar Transaksi" read={firstRead} backHref="/petani" />
    </IonPage>
  );
}
