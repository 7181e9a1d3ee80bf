/*
 * Shows the farmer's home: a greeting with photo and address, the notification bell, and a card
 * for the first active order. The stored id starts everything; with it, the profile and the active
 * orders are requested side by side, and each outcome passes through a judge function before it
 * reaches state. The spinner depends on the profile request alone, so the order card can still
 * change after the page appears. Tapping a notification first asks for the order's tracking state
 * and then picks the route from the answer.
 */
import { IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { bagHandle, informationCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { usePushRoute } from '../../../components/app_navigation';
import { PhotoOrDefault } from '../../../components/avatar';
import { NotifikasiBell, useUnreadCount } from '../../../components/notifikasi_bell';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import { getPemesananDefault, getProfil, photoUrl } from '../../../core/backend';
import {
  greetingOf,
  judgeActiveOrders,
  judgeProfil,
  orderInfoText,
  orderSummaryOf,
} from '../../../core/beranda_rules';
import { getLacak } from '../../../core/live_backend';
import { farmerEventRoute, type Notifikasi } from '../../../core/notifikasi_rules';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import './beranda.css';

export function BerandaPage() {
  const pageSignal = usePageSignal();
  // Read once per mount through the lazy initialiser, so a later change in the store does not
  // affect a page already open. Undefined means there is no stored id.
  const [idPetani] = useState(() => sessionStore.read('id_petani'));
  // Asked as the page opens, with its other loads, although the bell shows only after them.
  const unread = useUnreadCount(idPetani !== undefined);
  // Starts as an empty map and stays so when the profile fails to load, so greetingOf and photoUrl
  // must cope with missing fields.
  const [profile, setProfile] = useState<JsonMap>({});
  const [activeOrders, setActiveOrders] = useState<JsonMap[]>([]);
  // Without an id nothing is loaded, so there is nothing to wait for.
  const [loading, setLoading] = useState(idPetani !== undefined);

  useEffect(() => {
    if (idPetani === undefined) return;

    const fetchPetaniData = async () => {
      const verdict = judgeProfil(await getProfil(idPetani, pageSignal()));
      // Leaves before any state is set, so a dropped answer also keeps the spinner.
      if (verdict.kind === 'dropped') return;
      // The two failure paths differ: no answer gives a snackbar, and the remaining verdicts,
      // success among them, write their log text to the console.
      if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
      else console.log(verdict.log);
      // Loading ends below whether or not a profile came, so after a failure the page opens with
      // the greeting made from the empty map.
      if (verdict.kind === 'loaded') setProfile(verdict.profil);
      setLoading(false);
    };

    // Leaves `loading` alone: a failure here costs no more than the card, which keeps its "Belum
    // ada pemesanan aktif." text because the list is still empty.
    const fetchPemesananTerbaru = async () => {
      const verdict = judgeActiveOrders(await getPemesananDefault(idPetani, pageSignal()));
      if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
      if (verdict.kind === 'loaded') setActiveOrders(verdict.orders);
    };

    // Independent: the order card may fill in before or after the greeting.
    void fetchPetaniData();
    void fetchPemesananTerbaru();
  }, [idPetani, pageSignal]);

  const pushRoute = usePushRoute();
  // The route depends on whether the order can be tracked now, so that is asked at the tap. Failed
  // lookups are handed to farmerEventRoute too; an aborted one opens nothing.
  async function openEvent(event: Notifikasi) {
    const lacak = await getLacak(event.idPemesanan, pageSignal());
    if (lacak.kind !== 'aborted') pushRoute(farmerEventRoute(lacak, event.idPemesanan));
  }

  const greeting = greetingOf(profile);
  // Just the first order is shown, so the order of the list matters. With [] this is undefined,
  // `summary` is undefined as well, and the card falls back to its empty text; orderInfoText must
  // accept undefined for the same reason.
  const current = activeOrders[0];
  const summary = current && orderSummaryOf(current);

  return (
    <>
      {/* The page greets instead of showing a title; the title still names it for screen readers. */}
      <IonHeader className="beranda-title ion-no-border">
        <IonToolbar>
          <IonTitle>Beranda</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="beranda-content">
        {loading ? (
          <div className="beranda-loading">
            <IonSpinner name="circular" aria-label="Memuat" data-testid="beranda-loading" />
          </div>
        ) : (
          <div className="beranda-column">
            <div className="beranda-header">
              <PhotoOrDefault
                url={photoUrl(profile.foto)}
                className="beranda-photo"
                testId="beranda-photo"
              />
              <div className="beranda-greeting">
                <div className="beranda-name" data-testid="beranda-name">
                  {greeting.name}
                </div>
                <div className="beranda-address" data-testid="beranda-address">
                  {greeting.address}
                </div>
              </div>
              <NotifikasiBell
                className="beranda-bell"
                unread={unread}
                onOpen={(event) => void openEvent(event)}
              />
            </div>

            <div className="beranda-card" data-testid="beranda-order">
              {summary ? (
                <>
                  <div className="beranda-order-head">
                    <IonIcon className="beranda-bag" icon={bagHandle} aria-hidden="true" />
                    <div>
                      <div className="beranda-order-jenis" data-testid="beranda-order-jenis">
                        {summary.jenis}
                      </div>
                      <div className="beranda-order-status" data-testid="beranda-order-status">
                        {summary.status}
                      </div>
                    </div>
                  </div>
                  <div className="beranda-order-weight">
                    <span>Estimasi Bobot</span>
                    <span data-testid="beranda-order-bobot">{summary.bobot}</span>
                  </div>
                </>
              ) : (
                <div className="beranda-no-order">Belum ada pemesanan aktif.</div>
              )}
            </div>

            <div className="beranda-info" data-testid="beranda-info">
              <IonIcon className="beranda-info-icon" icon={informationCircle} aria-hidden="true" />
              <span>{orderInfoText(current)}</span>
            </div>
          </div>
        )}
      </IonContent>
    </>
  );
}
