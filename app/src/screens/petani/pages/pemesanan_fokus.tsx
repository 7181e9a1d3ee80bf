import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useVisitKey } from '../../../components/use_visit_key';
import { PemesananPage } from './pemesanan_page';

/**
 * The screen of /pemesanan/:id: the order list with one order shown above it, pushed over the
 * farmer's shell when a notification about that order is opened.
 */
export function PemesananFokusPage() {
  const { id = '' } = useParams();
  const visit = useVisitKey();
  const [onShow, setOnShow] = useState(true);
  useIonViewWillEnter(() => setOnShow(true));
  useIonViewDidLeave(() => setOnShow(false));
  return <IonPage>{onShow && <PemesananPage key={`${visit}-${id}`} sorot={id} />}</IonPage>;
}
