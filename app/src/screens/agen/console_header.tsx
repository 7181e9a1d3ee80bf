/*
 * Renders the bar above the console's pages, with the agent and staff member on one side and the
 * page links and sign-out button on the other. The links come from one table, and the router's
 * current path decides which is marked as current. Plain clicks go through the Ionic router, while
 * other clicks are left to the browser. Without `saya` the bar still renders, with a generic title
 * and no member line.
 */
import { useIonRouter } from '@ionic/react';
import type { MouseEvent } from 'react';
import { EXPORT_PATH } from '../../core/console_ekspor';
import { PRICES_PATH } from '../../core/console_harga';
import { REPORTS_PATH } from '../../core/console_laporan';
import { MAP_PATH } from '../../core/console_peta';
import { FARMERS_PATH } from '../../core/console_petani';
import type { Saya } from '../../core/console_records';
import { STAFF_ROLE_LABELS } from '../../core/console_staff';
import { consoleSession } from '../../core/console_session';
import { DRIVERS_PATH } from '../../core/console_supir';
import { BOARD_PATH, SIGN_IN_PATH, STAFF_PATH, useConsoleApi } from './console_access';

/**
 * Array order is the order on screen. Each path doubles as the React key, so no two entries may
 * share one.
 */
const PAGES = [
  { path: BOARD_PATH, label: 'Pesanan', testId: 'agen-nav-board' },
  { path: MAP_PATH, label: 'Peta', testId: 'agen-nav-map' },
  { path: DRIVERS_PATH, label: 'Supir', testId: 'agen-nav-drivers' },
  { path: PRICES_PATH, label: 'Harga', testId: 'agen-nav-prices' },
  { path: STAFF_PATH, label: 'Staf', testId: 'agen-nav-staff' },
  { path: FARMERS_PATH, label: 'Petani', testId: 'agen-nav-farmers' },
  { path: REPORTS_PATH, label: 'Laporan', testId: 'agen-nav-reports' },
  { path: EXPORT_PATH, label: 'Ekspor', testId: 'agen-nav-export' },
];

/** The console's header on every page: who is signed in, the pages, and "Keluar". */
export function ConsoleHeader({ saya }: { saya?: Saya }) {
  const router = useIonRouter();
  const api = useConsoleApi();
  // Each step waits for the one before: the local session is cleared once the service call has
  // resolved, and the sign-in page opens after that, so it does not start with the old session
  // still stored.
  async function signOut() {
    await api.signOut();
    await consoleSession.clear();
    router.navigateRoot(SIGN_IN_PATH);
  }
  // Compared for exact equality below, so a longer address under one of these paths marks no link
  // as current.
  const { pathname } = router.routeInfo;
  // Real links, so a new tab still opens a page; a plain click stays inside the app's router.
  const open = (event: MouseEvent<HTMLAnchorElement>, path: string) => {
    // Returning before preventDefault leaves the href to the browser, which is what makes
    // Ctrl-click or Shift-click work.
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    // Without this the browser would follow the href as well and load the whole app again.
    event.preventDefault();
    router.navigateRoot(path);
  };
  return (
    <header className="agen-header">
      <div>
        <div className="agen-header__agent" data-testid="agen-header-agent">
          {saya?.agen.nama ?? 'Konsol Agen'}
        </div>
        {saya && (
          <div className="agen-header__member">
            {saya.staf.nama} · {STAFF_ROLE_LABELS[saya.staf.peran]}
          </div>
        )}
      </div>
      <nav className="agen-header__nav" aria-label="Halaman konsol">
        {PAGES.map((page) => (
          <a
            key={page.path}
            href={page.path}
            className="agen-button agen-button--light"
            aria-current={pathname === page.path ? 'page' : undefined}
            onClick={(event) => open(event, page.path)}
            data-testid={page.testId}
          >
            {page.label}
          </a>
        ))}
        <button
          type="button"
          className="agen-button agen-button--light"
          onClick={() => void signOut()}
          data-testid="agen-sign-out"
        >
          Keluar
        </button>
      </nav>
    </header>
  );
}
