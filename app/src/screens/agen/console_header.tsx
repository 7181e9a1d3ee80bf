import type { Saya } from '../../core/console_records';

export function ConsoleHeader({ saya, onSignOut }: { saya?: Saya; onSignOut(): void }) {
  return (
    <header className="agen-header">
      <div>
        <div className="agen-header__agent" data-testid="agen-header-agent">
          {saya?.agen.nama ?? 'Konsol Agen'}
        </div>
        {saya && (
          <div className="agen-header__member">
            {saya.staf.nama} · {saya.staf.peran === 'pemilik' ? 'Pemilik' : 'Staf'}
          </div>
        )}
      </div>
      <button
        type="button"
        className="agen-button agen-button--light"
        onClick={onSignOut}
        data-testid="agen-sign-out"
      >
        Keluar
      </button>
    </header>
  );
}
