/*
 * Shows a bell with an unread count and, on a tap, a sheet of events loaded page by page. The
 * count lives in a hook that the page calls and hands down, so polling, opening one event and
 * marking all of them read change the same number. Replies from the backend pass through judging
 * functions before they touch any state, and loads of the count or the list also check that they
 * are still the latest. After a list load or a marking, the count is asked again, so local
 * adjustments last only until the next answer.
 */
import { IonButton, IonContent, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { checkmarkDone, close, notificationsOutline, refresh } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import {
  bacaNotifikasi,
  bacaSemuaNotifikasi,
  getNotifikasi,
  getNotifikasiJumlah,
} from '../core/live_backend';
import {
  appendEvents,
  badgeText,
  BELL_REFRESH_MS,
  bellLabel,
  EMPTY_TEXT,
  judgeBaca,
  judgeJumlah,
  judgeNotifikasiList,
  markRead,
  READ_ALL_FAILED_TEXT,
  waktuText,
  type Notifikasi,
} from '../core/notifikasi_rules';
import { useDialogName } from './dialog_name';
import { showSnackbar } from './snackbar';
import { usePageLife } from './use_page_life';
import { usePolling } from './use_polling';
import './notifikasi_bell.css';

const TITLE = 'Notifikasi';

/**
 * `events` outlives loading and failure: when an older page fails, the events already shown stay,
 * with `failed` drawn below them.
 */
interface ListState {
  events: Notifikasi[];
  loading: boolean;
  more: boolean;
  failed?: string;
}

/** The bell's unread count, kept by the page so that it is asked as the page opens. */
export interface UnreadCount {
  count: number;
  /**
   * The function form matters after an await: it works on the count of that moment, not on the one
   * captured when the handler was created.
   */
  set(count: number | ((before: number) => number)): void;
  /** Asks again at once. */
  askNow(): void;
}

/**
 * Asks the unread count when the page opens and every minute while the app is in front: called
 * at the top of the page, before its own loading is over, so that the count comes with it.
 * Without a signed-in user (`enabled` false) nothing is asked.
 */
export function useUnreadCount(enabled = true): UnreadCount {
  const life = usePageLife();
  const [count, setCount] = useState(0);
  const readCount = useCallback(async () => {
    // Taken before the request goes out and consulted after it, so that an overtaken reply cannot
    // replace a newer count.
    const stillLatest = life.latest('count');
    const next = judgeJumlah(await getNotifikasiJumlah(life.signal()));
    // An unusable reply leaves the previous count standing; it is not turned into zero.
    if (next !== undefined && stillLatest()) setCount(next);
  }, [life]);
  const askNow = usePolling(readCount, BELL_REFRESH_MS, enabled);
  return { count, set: setCount, askNow };
}

export interface NotifikasiBellProps {
  unread: UnreadCount;
  /** Goes to the event's order; the sheet has closed by then. */
  onOpen(event: Notifikasi): void;
  /** The bell's own class, for the colour of the header it sits in. */
  className?: string;
}

/**
 * The bell of a shell's first page: its unread count, asked when the page opens and every minute
 * while the app is in front, and the sheet of the user's events, newest first.
 */
export function NotifikasiBell({ unread, onOpen, className }: NotifikasiBellProps) {
  const life = usePageLife();
  // The title is a constant, so the attributes object stays the same across renders, as the modal
  // needs.
  const name = useDialogName(TITLE);
  const { count, set: setCount, askNow } = unread;
  const [open, setOpen] = useState(false);
  const [list, setList] = useState<ListState>({ events: [], loading: true, more: false });

  // Without `sebelum` the first page is read and replaces the list; with it, the id of the last
  // event shown, the following page is appended.
  const loadPage = useCallback(
    async (sebelum?: string) => {
      const stillLatest = life.latest('list');
      const verdict = judgeNotifikasiList(await getNotifikasi(sebelum, life.signal()));
      if (verdict.kind === 'dropped' || !stillLatest()) return;
      // A failure keeps the events and `more`, so a retry can carry on from the same place. A
      // success builds the state without `failed`, which clears an earlier message.
      setList((before) =>
        verdict.kind === 'failed'
          ? { ...before, loading: false, failed: verdict.text }
          : {
              events:
                sebelum === undefined
                  ? verdict.events
                  : appendEvents(before.events, verdict.events),
              loading: false,
              more: verdict.more,
            },
      );
      // The count may have moved since the last minute; the list just read says what is new.
      askNow();
    },
    [life, askNow],
  );

  // The list is emptied first, so a reopened sheet starts with the spinner instead of the events
  // of its last opening.
  function openSheet() {
    setList({ events: [], loading: true, more: false });
    setOpen(true);
    void loadPage();
  }

  function retry() {
    setList((before) => ({ ...before, loading: true, failed: undefined }));
    // The last event's id asks for the same page that failed; with no events yet it is undefined,
    // which asks for the first page again.
    void loadPage(list.events.at(-1)?.id);
  }

  // The sheet closes and the event is marked in the list at once, but `onOpen` waits for the
  // backend's reply. It then runs whether or not the marking was accepted. An event already read
  // skips the request and the count.
  async function openEvent(event: Notifikasi) {
    setOpen(false);
    if (!event.dibaca) {
      setList((before) => ({ ...before, events: markRead(before.events, event.id) }));
      // Marked before leaving: the page it leads to may close this one.
      if (judgeBaca(await bacaNotifikasi(event.id, life.signal()))) {
        // Lowered only when the backend accepted the marking. The floor covers a poll that already
        // brought the lower count: 0 stays 0 and does not become -1.
        setCount((before) => Math.max(0, before - 1));
      }
      askNow();
    }
    onOpen(event);
  }

  // Unlike opening one event, this changes nothing on screen until the backend has confirmed, so a
  // failure needs no undoing.
  async function readAll() {
    const outcome = await bacaSemuaNotifikasi(life.signal());
    // Tested before the verdict, so that a request cut short does not raise the failure message.
    if (outcome.kind === 'aborted') return;
    if (!judgeBaca(outcome)) {
      showSnackbar(READ_ALL_FAILED_TEXT);
      return;
    }
    // Applied to the list as it is when the reply comes, so events appended while the request was
    // under way are included.
    setList((before) => ({ ...before, events: markRead(before.events) }));
    setCount(0);
    askNow();
  }

  const badge = badgeText(count);
  // Judged from the events loaded so far, not from `count`; the button for marking all goes once
  // none of them is unread.
  const anyUnread = list.events.some((event) => !event.dibaca);

  // Below the events exactly one state is considered, in this order: loading, failed, empty, more
  // to load. Failure comes before empty, so a first page that failed is not announced as having no
  // events.
  return (
    <>
      <button
        type="button"
        className={['notifikasi-bell', className].filter(Boolean).join(' ')}
        aria-label={bellLabel(count)}
        onClick={openSheet}
        data-testid="notifikasi-bell"
      >
        <IonIcon icon={notificationsOutline} aria-hidden="true" />
        {badge && (
          <span className="notifikasi-badge" aria-hidden="true" data-testid="notifikasi-badge">
            {badge}
          </span>
        )}
      </button>
      <IonModal
        isOpen={open}
        htmlAttributes={name}
        breakpoints={[0, 0.6, 0.95]}
        initialBreakpoint={0.95}
        onDidDismiss={() => setOpen(false)}
        className="notifikasi-sheet"
        data-testid="notifikasi-sheet"
      >
        <div className="notifikasi-header">
          <h2 className="notifikasi-title">{TITLE}</h2>
          <IonButton
            fill="clear"
            color="dark"
            onClick={() => setOpen(false)}
            aria-label="Tutup"
            data-testid="notifikasi-tutup"
          >
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <IonContent>
          {anyUnread && (
            <div className="notifikasi-actions">
              <IonButton
                fill="clear"
                size="small"
                onClick={() => void readAll()}
                data-testid="notifikasi-baca-semua"
              >
                <IonIcon slot="start" icon={checkmarkDone} aria-hidden="true" />
                Tandai semua dibaca
              </IonButton>
            </div>
          )}
          {list.events.length > 0 && (
            <ul className="notifikasi-list" data-testid="notifikasi-list">
              {list.events.map((event) => (
                <li key={event.id}>
                  <button
                    type="button"
                    className={
                      event.dibaca ? 'notifikasi-item' : 'notifikasi-item notifikasi-item--baru'
                    }
                    onClick={() => void openEvent(event)}
                    data-testid="notifikasi-item"
                    data-dibaca={event.dibaca ? '1' : '0'}
                  >
                    {!event.dibaca && <span className="notifikasi-dot" aria-hidden="true" />}
                    <span className="notifikasi-texts">
                      <span className="notifikasi-judul">
                        {event.judul}
                        {!event.dibaca && <span className="notifikasi-sr"> (belum dibaca)</span>}
                      </span>
                      <span className="notifikasi-pesan">{event.pesan}</span>
                      <span className="notifikasi-waktu">{waktuText(event.waktu)}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {list.loading ? (
            <div className="notifikasi-centre">
              <IonSpinner name="circular" aria-label="Memuat" data-testid="notifikasi-loading" />
            </div>
          ) : list.failed ? (
            <div className="notifikasi-centre" role="alert" data-testid="notifikasi-gagal">
              <p>{list.failed}</p>
              <IonButton fill="outline" onClick={retry} data-testid="notifikasi-coba-lagi">
                <IonIcon slot="start" icon={refresh} aria-hidden="true" />
                Coba lagi
              </IonButton>
            </div>
          ) : list.events.length === 0 ? (
            <p className="notifikasi-centre" data-testid="notifikasi-kosong">
              {EMPTY_TEXT}
            </p>
          ) : (
            list.more && (
              <div className="notifikasi-centre">
                <IonButton
                  fill="outline"
                  onClick={() => {
                    // Setting `loading` first swaps this button for the spinner, so the same page
                    // is not asked for by a second tap. `failed` needs no clearing, since this
                    // branch is drawn only without it.
                    setList((before) => ({ ...before, loading: true }));
                    void loadPage(list.events.at(-1)?.id);
                  }}
                  data-testid="notifikasi-lagi"
                >
                  Muat lebih banyak
                </IonButton>
              </div>
            )
          )}
        </IonContent>
      </IonModal>
    </>
  );
}
