import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { ListStates } from '../../../components/list_states';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import { VirtualList, type RowPlace } from '../../../components/virtual_list';
import { useVisitKey } from '../../../components/use_visit_key';
import { getTransaksi } from '../../../core/backend';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import { judgeTransaksi, receiptLines, type ReceiptLine } from '../../../core/transaksi_rules';
import './transaksi.css';

function buildRow(label: string, value: string, { bold = false } = {}) {
  return (
    <div className="struk-row" key={label}>
      <span className="struk-label">{label}</span>
      <span className={bold ? 'struk-value struk-bold' : 'struk-value'}>{value}</span>
    </div>
  );
}

function buildLine(line: ReceiptLine, index: number) {
  switch (line.kind) {
    case 'heading':
      return (
        <div className="struk-heading" key={index}>
          {line.text}
        </div>
      );
    case 'divider':
      return <hr className="struk-divider" key={index} />;
    case 'gap':
      return <div className="struk-gap" key={index} />;
    case 'row':
      return buildRow(line.label, line.value, { bold: line.bold });
  }
}

function buildStrukCard(trx: JsonMap, place: RowPlace) {
  return (
    <IonCard {...place} className="struk-card" data-testid="struk-card">
      {receiptLines(trx).map(buildLine)}
    </IonCard>
  );
}

/** Nineteen rows of a receipt, before it is measured. */
const RECEIPT_HEIGHT = 560;

const receiptKey = (_: JsonMap, index: number) => index;

const loadUserId = () => sessionStore.read('id_petani');

function DaftarTransaksi() {
  const pageSignal = usePageSignal();
  const [idPetani] = useState(loadUserId);
  // Without an id no request goes out, so there is nothing to wait for.
  const [loading, setLoading] = useState(idPetani !== undefined);
  const [transaksi, setTransaksi] = useState<JsonMap[]>([]);

  useEffect(() => {
    if (idPetani === undefined) return;
    const fetchData = async () => {
      const load = judgeTransaksi(await getTransaksi(idPetani, pageSignal()));
      if (load.kind === 'dropped') return;
      if (load.kind === 'loaded') {
        setTransaksi(load.receipts);
      } else {
        if (load.log !== undefined) console.error(load.log);
        if (load.kind === 'noAnswer') showNoAnswerSnackbar();
      }
      setLoading(false);
    };
    void fetchData();
  }, [idPetani, pageSignal]);

  return (
    <>
      <IonHeader>
        <IonToolbar color="accent">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/petani" />
          </IonButtons>
          <IonTitle>Daftar Transaksi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ListStates
          loading={loading}
          empty={transaksi.length === 0}
          centreClass="transaksi-centre"
          spinnerTestId="transaksi-loading"
          emptyText="Belum ada transaksi"
          emptyTestId="transaksi-empty"
          list={() => (
            // The receipts hold nothing to focus: the list takes the focus itself, so that the
            // keyboard can scroll through them.
            <VirtualList
              items={transaksi}
              keyOf={receiptKey}
              estimateSize={RECEIPT_HEIGHT}
              gap={12}
              paddingStart={16}
              paddingEnd={28}
              scroller="ion-content"
              listProps={{
                className: 'transaksi-list',
                tabIndex: 0,
                role: 'region',
                'aria-label': 'Daftar Transaksi',
                'data-testid': 'transaksi-list',
              }}
              renderRow={(trx, _, place) => buildStrukCard(trx, place)}
            />
          )}
        />
      </IonContent>
    </>
  );
}

/** The screen of the route /transaksi, pushed over the farmer shell. */
export function TransaksiPage() {
  const visit = useVisitKey();
  // Ionic keeps a closed screen for the forward button: without this its content, made anew
  // as it closes, would load in the background, and be shown as it was when opened again.
  const [onShow, setOnShow] = useState(true);
  useIonViewWillEnter(() => setOnShow(true));
  useIonViewDidLeave(() => setOnShow(false));
  return <IonPage>{onShow && <DaftarTransaksi key={visit} />}</IonPage>;
}
