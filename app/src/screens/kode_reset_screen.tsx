/*
 * Lets a user set a new password with a reset code and, where the service offers it, ask for that
 * code by e-mail. Both requests run the same way: check the input, raise the busy flag, send with
 * the page's signal, and let a judge function turn the outcome into a verdict. The verdict
 * supplies the snackbar text and decides whether the form is emptied and the page closed. One ref
 * holds off both requests at once, while two separate state flags drive the two spinners.
 */
import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useCloseScreen } from '../components/app_navigation';
import { OutlinedSelect } from '../components/outlined_select';
import { showSnackbar } from '../components/snackbar';
import { usePageSignal } from '../components/use_page_signal';
import { useVisitKey } from '../components/use_visit_key';
import { backendOrigin } from '../config';
import { resetClient } from '../core/kode_reset_requests';
import {
  judgeMailRequest,
  judgeReset,
  judgeResetInfo,
  readMailAddress,
  readResetForm,
  RESET_TEXTS,
  roleFromSearch,
  type ResetForm,
} from '../core/kode_reset_rules';
import type { Role } from '../core/records';
import './kode_reset_screen.css';

const ROLES: readonly Role[] = ['petani', 'supir'];
/**
 * Built once when the module loads, so each opening of the page shares it and the effect below
 * need not list it as a dependency.
 */
const client = resetClient(backendOrigin);
/**
 * Serves as the first state and as the state after a successful reset. It must not be mutated;
 * setField copies the form instead.
 */
const EMPTY_FORM: ResetForm = { email: '', kode: '', passwordBaru: '' };

/**
 * Failure is the default tone, so the empty-input messages can leave out the second argument.
 */
function notify(text: string, success = false) {
  showSnackbar(text, { tone: success ? 'success' : 'failure', floating: true });
}

/** The page of /lupa-password, pushed over the login screen. */
export function KodeResetScreen() {
  // Used as the form's React key: a new value makes React discard the old form, typed text and
  // flags included, and mount a fresh one.
  const visit = useVisitKey();
  return (
    // English like the login it comes from; the role chooser, the e-mail button and the
    // snackbars are Indonesian, and say so.
    <IonPage lang="en">
      <KodeResetForm key={visit} />
    </IonPage>
  );
}

function KodeResetForm() {
  const close = useCloseScreen();
  const pageSignal = usePageSignal();
  const { search } = useLocation();
  // The address is read for the first render alone; after that the chooser owns the role, and a
  // changed query does not move it.
  const [role, setRole] = useState<Role>(() => roleFromSearch(search));
  const [form, setForm] = useState<ResetForm>(EMPTY_FORM);
  const [byEmail, setByEmail] = useState(false);
  const [mailing, setMailing] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Shared by both requests, so a reset cannot start while a code is being mailed, nor the other
  // way round. A ref changes at once, whereas a state flag would still read false on a second tap
  // before the next render.
  const busy = useRef(false);

  // Asks whether codes can be sent by e-mail. Any verdict but 'loaded' leaves byEmail false
  // without a message, and the page still works with a code from the agent.
  useEffect(() => {
    void client.info(pageSignal()).then((outcome) => {
      const verdict = judgeResetInfo(outcome);
      if (verdict.kind === 'loaded') setByEmail(verdict.email);
    });
  }, [pageSignal]);

  // Makes the change handler for one field. The updater builds on the latest form, so quick
  // changes to two fields do not undo each other, and a null or undefined value is stored as ''.
  const setField = (field: keyof ResetForm) => (value: string | null | undefined) =>
    setForm((previous) => ({ ...previous, [field]: value ?? '' }));

  async function askByEmail() {
    if (busy.current) return;
    // Checked before the busy flag goes up, so this early return has nothing to release.
    const email = readMailAddress(form.email);
    if (!email) {
      notify(RESET_TEXTS.emptyEmail);
      return;
    }
    busy.current = true;
    setMailing(true);
    const verdict = judgeMailRequest(await client.askCode(email, role, pageSignal()));
    // A dropped verdict shows nothing and leaves the flags as they are, so this mounted form sends
    // no further request.
    if (verdict.kind === 'dropped') return;
    busy.current = false;
    setMailing(false);
    notify(verdict.text, verdict.kind === 'done');
  }

  async function reset() {
    if (busy.current) return;
    // The role lives outside the form state and is joined to it here; a falsy result means the
    // input is incomplete.
    const input = readResetForm(form, role);
    if (!input) {
      notify(RESET_TEXTS.empty);
      return;
    }
    busy.current = true;
    setResetting(true);
    const verdict = judgeReset(await client.reset(input, pageSignal()));
    if (verdict.kind === 'dropped') return;
    busy.current = false;
    setResetting(false);
    notify(verdict.text, verdict.kind === 'done');
    // Other verdicts keep what was typed, so a mistyped code can be corrected and sent again.
    if (verdict.kind === 'done') {
      // The page stays mounted, hidden, once closed: the new password must not stay in it.
      setForm(EMPTY_FORM);
      close();
    }
  }

  // Shared by both buttons; each shows it in place of its label while its own request runs.
  const spinner = (
    <IonSpinner name="circular" aria-label="Memuat" lang="id" className="kode-reset-spinner" />
  );

  return (
    <IonContent>
      <form
        className="kode-reset-column"
        onSubmit={(event) => {
          // Stops the browser from submitting the form itself, which would reload the app and lose
          // the typed values.
          event.preventDefault();
          void reset();
        }}
      >
        <h1 className="kode-reset-heading">Forgot Password</h1>
        <p className="kode-reset-help" data-testid="kode-reset-help">
          Ask your agent for a reset code: the agent can give one for your account. A code works
          once, for 30 minutes.
          {byEmail && ' Or type your e-mail below and have a code sent to it.'}
        </p>

        <OutlinedSelect<Role>
          label="Pilih Peran"
          lang="id"
          value={role}
          choices={ROLES}
          onChange={setRole}
          data-testid="kode-reset-role"
        />

        <IonInput
          label="Email"
          labelPlacement="floating"
          fill="outline"
          type="email"
          autocomplete="username"
          value={form.email}
          onIonInput={(event) => setField('email')(event.detail.value)}
          data-testid="kode-reset-email"
        />

        {byEmail && (
          <IonButton
            expand="block"
            fill="outline"
            lang="id"
            disabled={mailing}
            onClick={() => void askByEmail()}
            data-testid="kode-reset-mail"
          >
            {mailing ? spinner : 'Kirim kode ke e-mail'}
          </IonButton>
        )}

        <IonInput
          label="Reset Code"
          labelPlacement="floating"
          fill="outline"
          autocomplete="one-time-code"
          autocapitalize="characters"
          spellcheck={false}
          value={form.kode}
          onIonInput={(event) => setField('kode')(event.detail.value)}
          data-testid="kode-reset-code"
        />

        <IonInput
          label="New Password"
          labelPlacement="floating"
          fill="outline"
          type="password"
          autocomplete="new-password"
          value={form.passwordBaru}
          onIonInput={(event) => setField('passwordBaru')(event.detail.value)}
          data-testid="kode-reset-password"
        />

        <IonButton
          expand="block"
          disabled={resetting}
          onClick={() => void reset()}
          data-testid="kode-reset-button"
        >
          {resetting ? spinner : 'Reset Password'}
        </IonButton>

        <IonButton fill="clear" onClick={close} data-testid="kode-reset-back">
          Back to Login
        </IonButton>
        {/* Enter in a field submits like "Reset Password"; the busy flag keeps it to one request. */}
        <button type="submit" hidden />
      </form>
    </IonContent>
  );
}
