/*
 * Lists the signed-in driver's assignments as coloured cards and lays the detail page over the
 * list when one is tapped. The driver's id leads to a request, its outcome is judged into a
 * verdict, and the verdict decides whether the list is replaced, kept or left waiting. The tapped
 * record itself is held as state, and its presence is what mounts the detail page. When that page
 * closes it reports whether the status changed, and only then is the list asked for again.
 */
import {
  IonCard,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonNote,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { ListStates } from '../../../components/list_states';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import { useListMemory, VirtualList } from '../../../components/virtual_list';
import { getPesananSupir, type Outcome } from '../../../core/backend';
import { assignmentCard, assignmentId, judgeAssignmentList } from '../../../core/penjemputan_rules';
import type { JsonMap } from '../../../core/records';
import { sessionStore } from '../../../core/session_store';
import { SupirDetailPage } from './supir_detail_page';
import './penjemputan.css';

/** A card of a title and a subtitle, before it is measured. */
const CARD_HEIGHT = 72;

/**
 * The index is part of the key so that two records with the same id still get different keys: id 7
 * at places 0 and 1 gives "7-0" and "7-1".
 */
const cardKey = (pesanan: JsonMap, index: number) => `${assignmentId(pesanan)}-${index}`;

/** The driver's assignments still to pick up or finish; a tap opens the pickup detail. */
export function SupirPemesananPage() {
  const pageSignal = usePageSignal();
  const [listPesanan, setListPesanan] = useState<JsonMap[]>([]);
  // Read once, as the page is created: the shell creates the page anew on each visit.
  const [idSupir] = useState(() => sessionStore.read('id_supir'));
  // Without a signed-in driver nothing is asked, and nothing is left to wait for.
  const [isLoading, setIsLoading] = useState(idSupir !== undefined);
  // Holds the whole record, since the detail page works from it and asks for no record of its own.
  const [opened, setOpened] = useState<JsonMap>();
  // The reload after a change shows the spinner in the list's place; the list drawn after it
  // starts where the driver left it.
  const listMemory = useListMemory();

  // Turns one outcome into state. A dropped verdict leaves before anything is touched, the spinner
  // included. The other verdicts all end the loading, and those without records leave the earlier
  // list in place.
  const showAnswer = useCallback((outcome: Outcome) => {
    const verdict = judgeAssignmentList(outcome);
    if (verdict.kind === 'dropped') return;
    if (verdict.kind === 'loaded') setListPesanan(verdict.records);
    else if (verdict.kind === 'kept') console.log(verdict.log);
    else {
      console.log('Gagal memuat pesanan: ', verdict.error);
      showNoAnswerSnackbar();
    }
    setIsLoading(false);
  }, []);

  // Memoised because the effect below depends on it: a new function on each drawing would send a
  // new request on each drawing.
  const fetchPemesanan = useCallback(
    (id: string) => getPesananSupir(id, pageSignal()).then(showAnswer),
    [pageSignal, showAnswer],
  );

  useEffect(() => {
    console.log(`DEBUG: ID Supir = ${idSupir ?? 'null'}`);
    if (idSupir !== undefined) void fetchPemesanan(idSupir);
  }, [idSupir, fetchPemesanan]);

  // Without a change the list stays as it is and no request goes out.
  const closeDetail = (changed: boolean) => {
    setOpened(undefined);
    if (!changed || idSupir === undefined) return;
    // Switched on before the request, because only showAnswer switches it off again.
    setIsLoading(true);
    void fetchPemesanan(idSupir);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pesanan Penjemputan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <ListStates
          loading={isLoading}
          empty={listPesanan.length === 0}
          centreClass="penjemputan-centre"
          spinnerTestId="penjemputan-progress"
          emptyText="Tidak ada data pemesanan"
          emptyTestId="penjemputan-empty"
          list={() => (
            <VirtualList
              items={listPesanan}
              keyOf={cardKey}
              estimateSize={CARD_HEIGHT}
              gap={8}
              paddingStart={12}
              paddingEnd={24}
              scroller="ion-content"
              memory={listMemory}
              listProps={{ className: 'penjemputan-list', 'data-testid': 'penjemputan-list' }}
              renderRow={(pesanan, _, place) => {
                const card = assignmentCard(pesanan);
                // The place is spread first and its style merged again below, since a style of the
                // card's own would otherwise replace the one the virtual list positions the row
                // with.
                return (
                  <IonCard
                    {...place}
                    button
                    className="penjemputan-card"
                    style={{ ...place.style, '--background': card.color } as CSSProperties}
                    onClick={() => setOpened(pesanan)}
                    data-testid="assignment-card"
                    data-id={assignmentId(pesanan)}
                  >
                    <IonItem lines="none" className="penjemputan-row">
                      <IonLabel>
                        <h2 data-testid="assignment-title">{card.title}</h2>
                        <p data-testid="assignment-subtitle">{card.subtitle}</p>
                      </IonLabel>
                      <IonNote slot="end" data-testid="assignment-status">
                        {card.status}
                      </IonNote>
                    </IonItem>
                  </IonCard>
                );
              }}
            />
          )}
        />
      </IonContent>
      {opened && <SupirDetailPage pesanan={opened} onClose={closeDetail} />}
    </>
  );
}
