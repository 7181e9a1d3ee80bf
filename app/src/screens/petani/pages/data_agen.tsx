/*
 * Lists agents with their contact details, drivers and selling prices. One request runs when the
 * page opens; judgeAgen turns its outcome into ready-made entries or a failure, and the entries go
 * into state. ListStates then chooses between spinner, empty text and list, and the list is put
 * together by small builder functions, two cards per agent. The builders hold no state; the avatar
 * does, to remember a picture that failed.
 */
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { call, mail } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { DEFAULT_AVATAR } from '../../../components/avatar';
import { ListStates } from '../../../components/list_states';
import { showNoAnswerSnackbar } from '../../../components/snackbar';
import { usePageSignal } from '../../../components/use_page_signal';
import { judgeAgen, type AgenEntry, type SupirEntry } from '../../../core/agen_rules';
import { getAgen, photoUrl } from '../../../core/backend';
import './data_agen.css';

/** A round avatar; a photo that cannot be loaded leaves only its pale green circle. */
function Avatar({ foto, size, testId }: { foto?: string; size: number; testId: string }) {
  // The default picture stands in when photoUrl gives null or undefined. It does not replace a
  // photo whose loading failed.
  const src = photoUrl(foto) ?? DEFAULT_AVATAR;
  // Holds the address that failed instead of a yes or no. If 'a.jpg' fails, the image is removed;
  // when the entry later brings 'b.jpg', the two differ and the new picture is tried.
  const [failedSrc, setFailedSrc] = useState<string | undefined>();
  return (
    <div className="agen-avatar" style={{ width: size, height: size }} data-testid={testId}>
      {src !== failedSrc && <img src={src} alt="" onError={() => setFailedSrc(src)} />}
    </div>
  );
}

/**
 * Called as a plain function, not used as a component, so it must not use hooks; the same goes for
 * the other build functions here.
 */
function buildInfoRow(icon: string, text: string, testId: string) {
  return (
    <div className="agen-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span data-testid={testId}>{text}</span>
    </div>
  );
}

/**
 * An empty list is stated in words. An agent whose `supirs` is undefined does not get this far,
 * because buildAgenCard then leaves the section out.
 */
function buildSupirList(supirs: SupirEntry[]) {
  if (supirs.length === 0) {
    return <p className="agen-no-supir">Belum ada supir terdaftar.</p>;
  }
  // Rows are keyed by position, so an Avatar may be handed another driver's photo if the list
  // changes; its check by address copes with that.
  return (
    <div className="agen-supirs" data-testid="agen-supirs">
      <h3 className="agen-heading">Daftar Supir</h3>
      {supirs.map((supir, index) => (
        <div className="agen-supir" key={index} data-testid="agen-supir">
          <Avatar foto={supir.foto} size={40} testId="agen-supir-avatar" />
          <div className="agen-supir-text">
            <div className="agen-supir-nama">{supir.nama}</div>
            <div className="agen-supir-detail">Kontak: {supir.kontak}</div>
            <div className="agen-supir-detail">Kendaraan: {supir.jenisKendaraan}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The contact rows are shown without a check, so `kontak` and `email` must already be displayable
 * texts when they come from judgeAgen.
 */
function buildAgenCard(agen: AgenEntry) {
  return (
    <section className="agen-card" data-testid="agen-card">
      <h3 className="agen-heading">Informasi Agen</h3>
      <div className="agen-identity">
        <Avatar foto={agen.foto} size={60} testId="agen-avatar" />
        <div className="agen-identity-text">
          <div className="agen-nama" data-testid="agen-nama">
            {agen.nama}
          </div>
          <div className="agen-alamat" data-testid="agen-alamat">
            {agen.alamat}
          </div>
        </div>
      </div>
      {buildInfoRow(call, agen.kontak, 'agen-kontak')}
      {buildInfoRow(mail, agen.email, 'agen-email')}
      {agen.supirs && buildSupirList(agen.supirs)}
    </section>
  );
}

/**
 * The label gets its colon here, so callers pass it without one.
 */
function buildHargaRow(label: string, value: string) {
  return (
    <div className="harga-row" data-testid="harga-row">
      <span className="harga-label">{label}: </span>
      <span className="harga-value">{value}</span>
    </div>
  );
}

/**
 * The note row is the one optional row. The test is against undefined, so an empty note would
 * still get its row.
 */
function buildHargaCard(agen: AgenEntry) {
  return (
    <section className="agen-card" data-testid="harga-card">
      <h3 className="agen-heading">Harga Jual</h3>
      {buildHargaRow('Harga TBS / Kg', agen.hargaTbs)}
      {buildHargaRow('Harga Brondol / Kg', agen.hargaBrondol)}
      {buildHargaRow('Waktu Ditetapkan', agen.waktuDitetapkan)}
      {agen.catatan !== undefined && buildHargaRow('Catatan', agen.catatan)}
    </section>
  );
}

export function DataAgenPage() {
  const pageSignal = usePageSignal();
  // Starts true because the effect sends the request straight after the first render; otherwise
  // the empty text would flash up first.
  const [loading, setLoading] = useState(true);
  const [agents, setAgents] = useState<AgenEntry[]>([]);

  useEffect(() => {
    const fetchData = async () => {
      const load = judgeAgen(await getAgen(pageSignal()));
      // A dropped answer changes nothing, not even the spinner.
      if (load.kind === 'dropped') return;
      if (load.kind === 'loaded') {
        setAgents(load.agents);
      } else {
        // The log and the snackbar are independent: a failure may carry a log text, and 'noAnswer'
        // is the kind that also tells the user.
        if (load.log !== undefined) console.error(load.log);
        if (load.kind === 'noAnswer') showNoAnswerSnackbar();
      }
      // Reached after failures too. `agents` is then still [], so the page shows "Data tidak
      // ditemukan".
      setLoading(false);
    };
    void fetchData();
  }, [pageSignal]);

  // The list is passed as a function, which lets ListStates decide when to build the cards.
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="agen-toolbar">
          <IonTitle className="agen-title">Data Agen &amp; Harga Jual</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="agen-content">
        <ListStates
          loading={loading}
          empty={agents.length === 0}
          centreClass="agen-centre"
          spinnerTestId="agen-loading"
          emptyText="Data tidak ditemukan"
          emptyClass="agen-empty"
          emptyTestId="agen-empty"
          list={() => (
            <div className="agen-column">
              {agents.map((agen, index) => (
                <div className="agen-entry" key={index} data-testid="agen-entry">
                  {buildAgenCard(agen)}
                  {buildHargaCard(agen)}
                </div>
              ))}
            </div>
          )}
        />
      </IonContent>
    </>
  );
}
