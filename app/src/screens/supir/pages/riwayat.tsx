/*
 * Loads the driver's assignments once and shows them as a read-only list that a status filter
 * narrows on the device. The full list stays in state and the visible one is worked out from it on
 * each drawing, so changing the filter sends no request. Until an answer ends the loading, a
 * spinner stands in place of both the filter and the list. Titles, lines, colours and the
 * filtering itself come from the shared history rules.
 */
import {
  IonContent,
  IonHeader,
  IonSelect,
  IonSelectOption,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { choicePopover } from '../../../components/choice_popover';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import { VirtualList, type RowPlace } from '../../../components/virtual_list';
import { getPesananSupir } from '../../../core/backend';
import type { JsonMap } from '../../../core/records';
import {
  applyFilter,
  EMPTY_HISTORY_TEXT,
  FILTER_OPTIONS,
  filterLabel,
  historyEntryColor,
  judgeRiwayat,
  riwayatEntry,
  SEMUA,
} from '../../../core/riwayat_rules';
import { sessionStore } from '../../../core/session_store';
import './riwayat.css';

/** The driver's trip history: every assignment in any status, narrowed by a status filter. */
export function RiwayatPage() {
  const pageSignal = usePageSignal();
  const [allRiwayat, setAllRiwayat] = useState<JsonMap[]>([]);
  // Starts as true even when no id is known; only an answer that was not dropped sets it to false.
  const [isLoading, setIsLoading] = useState(true);
  const [selectedFilter, setSelectedFilter] = useState<string>(SEMUA);
  // Derived rather than stored, so it cannot fall out of step with the records or the chosen
  // filter.
  const filteredRiwayat = applyFilter(allRiwayat, selectedFilter);

  useEffect(() => {
    const idSupir = sessionStore.read('id_supir');
    // Without an id there is nobody to ask for: the page keeps its progress indicator.
    if (idSupir === undefined) return;

    // Takes the id as a parameter because the check above narrows the type only outside this
    // nested function.
    async function fetchRiwayat(id: string) {
      const verdict = judgeRiwayat(await getPesananSupir(id, pageSignal()));
      // Returns before the loading flag is touched, so a dropped answer leaves the page exactly as
      // it was.
      if (verdict.kind === 'dropped') return;
      // Only this verdict fills the list. After a kept or unanswered one the list is still empty,
      // so the page goes from the spinner to its empty text.
      if (verdict.kind === 'loaded') setAllRiwayat(verdict.records);
      // The log is optional here, and a kept verdict without one passes silently.
      if (verdict.kind === 'kept' && verdict.log) console.log(verdict.log);
      if (verdict.kind === 'noAnswer') showNoAnswerSnackbar();
      setIsLoading(false);
    }
    void fetchRiwayat(idSupir);
  }, [pageSignal]);

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Riwayat Pemesanan</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="riwayat-page">
        {isLoading ? (
          <div className="riwayat-centre">
            <IonSpinner name="circular" aria-label="Memuat" data-testid="riwayat-progress" />
          </div>
        ) : (
          <div className="riwayat-column">
            <div className="riwayat-filter">
              <span className="riwayat-filter-label">Filter: </span>
              <IonSelect
                aria-label="Filter"
                fill="outline"
                interface="popover"
                interfaceOptions={choicePopover('Filter')}
                value={selectedFilter}
                onIonChange={(event) => setSelectedFilter(String(event.detail.value))}
                data-testid="riwayat-filter"
              >
                {FILTER_OPTIONS.map((value) => (
                  <IonSelectOption key={value} value={value}>
                    {filterLabel(value)}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </div>
            {filteredRiwayat.length === 0 ? (
              <p className="riwayat-centre riwayat-empty" data-testid="riwayat-empty">
                {EMPTY_HISTORY_TEXT}
              </p>
            ) : (
              <VirtualList
                as="ul"
                items={filteredRiwayat}
                keyOf={entryKey}
                estimateSize={ENTRY_HEIGHT}
                gap={12}
                paddingStart={8}
                paddingEnd={16}
                scroller="ion-content"
                listProps={{ className: 'riwayat-list', 'data-testid': 'riwayat-list' }}
                renderRow={(record, _, place) => <RiwayatItem record={record} place={place} />}
              />
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/** A title and three lines, before it is measured. */
const ENTRY_HEIGHT = 110;

// Records carry no key the page may trust to be unique, and the list is read-only.
const entryKey = (_: JsonMap, index: number) => index;

/**
 * Draws one row for the virtual list, which hands in the place. That has to reach the outer li,
 * because it carries what the list needs to position the row.
 */
function RiwayatItem({ record, place }: { record: JsonMap; place: RowPlace }) {
  // The texts come prepared from the rules, while the background is chosen from the record's raw
  // status. The merged style keeps the position from the place and adds only the colour.
  const entry = riwayatEntry(record);
  return (
    <li
      {...place}
      className="riwayat-entry"
      style={{ ...place.style, backgroundColor: historyEntryColor(record.status_pemesanan) }}
      data-testid="riwayat-entry"
    >
      <div className="riwayat-entry-text">
        <div className="riwayat-entry-title">{entry.title}</div>
        {entry.lines.map((line, index) => (
          <div key={index} className="riwayat-entry-line">
            {line}
          </div>
        ))}
      </div>
      <div className="riwayat-entry-status">{entry.status}</div>
    </li>
  );
}
