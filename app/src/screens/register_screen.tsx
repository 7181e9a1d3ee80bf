/*
 * Registers a new farmer account from five text fields kept in one form object. The button and the
 * Enter key both end in register, which checks the fields, sends them and reports the verdict in a
 * snackbar. Success closes the screen; a failure leaves it open with the text still in place. The
 * outer component keys the form by visit, so a new visit starts with empty fields.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useCloseScreen } from '../components/app_navigation';
import { showSnackbar } from '../components/snackbar';
import { usePageSignal } from '../components/use_page_signal';
import { useVisitKey } from '../components/use_visit_key';
import { registerPetani, type Registration } from '../core/backend';
import { judgeRegistration, readRegistration, REGISTER_TEXTS } from '../core/register_rules';
import './register_screen.css';

type Field = keyof Registration;

/** Every snackbar of this screen floats, green on success and light red otherwise. */
function notify(text: string, success = false) {
  showSnackbar(text, { tone: success ? 'success' : 'failure', floating: true });
}

/**
 * Shared by every mount of the form and never written to: setField makes a copy for each change.
 * Empty strings, unlike undefined, keep the inputs controlled from the first render.
 */
const EMPTY_FORM: Registration = { nama: '', email: '', password: '', alamat: '', kontak: '' };

/** The screen of /register, pushed over the login screen. */
export function RegisterScreen() {
  const visit = useVisitKey();
  return (
    // The screen's texts are English; its snackbars, shown outside the page, are Indonesian.
    <IonPage lang="en">
      <RegisterForm key={visit} />
    </IonPage>
  );
}

function RegisterForm() {
  const close = useCloseScreen();
  const pageSignal = usePageSignal();
  const [form, setForm] = useState<Registration>(EMPTY_FORM);
  const [showPassword, setShowPassword] = useState(false);
  const [sending, setSending] = useState(false);
  // Guards against a second request where the sending state cannot: state changes show at the next
  // render, so two submits in quick succession could both still read false, while a ref changes at
  // once.
  const busy = useRef(false);

  // Takes the field first and returns its setter. The updater copies the latest form, so changes
  // made before the next render do not overwrite each other, and a null or undefined value is
  // stored as an empty string.
  const setField = (field: Field) => (value: string | null | undefined) =>
    setForm((previous) => ({ ...previous, [field]: value ?? '' }));

  async function register() {
    if (busy.current) return;
    const fields = readRegistration(form);
    // Comes before the busy flag is set, so the user can fill in the form and submit again at
    // once.
    if (!fields) {
      notify(REGISTER_TEXTS.empty);
      return;
    }
    busy.current = true;
    setSending(true);
    const verdict = judgeRegistration(await registerPetani(fields, pageSignal()));
    // A dropped verdict ends here: no snackbar is shown and the screen is not closed from here.
    if (verdict.kind === 'dropped') return;
    // Released before the result is reported, so that after a failure the same form can be sent
    // again.
    busy.current = false;
    setSending(false);
    notify(verdict.text, verdict.kind === 'done');
    if (verdict.kind === 'done') close();
  }

  // A function and not a component, so the inputs are not remounted, and do not lose the focus, at
  // each render. The hint is both placeholder and accessible name, as the fields have no visible
  // label. The toggle option adds only the eye button; the caller has to derive the type from
  // showPassword as well, as the password field does.
  const textField = (
    field: Field,
    hint: string,
    options: { type?: 'text' | 'email' | 'tel' | 'password'; toggle?: boolean } = {},
  ) => (
    <IonInput
      className="register-input"
      aria-label={hint}
      placeholder={hint}
      type={options.type ?? 'text'}
      value={form[field]}
      onIonInput={(event) => setField(field)(event.detail.value)}
      data-testid={`register-${field}`}
    >
      {options.toggle && (
        <IonButton
          slot="end"
          fill="clear"
          color="medium"
          aria-label={showPassword ? 'Hide password' : 'Show password'}
          onClick={() => setShowPassword((shown) => !shown)}
          data-testid="register-password-toggle"
        >
          <IonIcon
            slot="icon-only"
            icon={showPassword ? eyeOutline : eyeOffOutline}
            aria-hidden="true"
          />
        </IonButton>
      )}
    </IonInput>
  );

  return (
    <IonContent className="register-content">
      <div className="register-column">
        <h1 className="register-heading">Create Account</h1>
        <form
          className="register-card"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself and reloading the page; register
            // sends the fields instead.
            event.preventDefault();
            void register();
          }}
        >
          {textField('nama', 'Full Name')}
          {textField('email', 'Email', { type: 'email' })}
          {textField('kontak', 'Mobile Number', { type: 'tel' })}
          {textField('alamat', 'Address')}
          {textField('password', 'Password', {
            type: showPassword ? 'text' : 'password',
            toggle: true,
          })}
          <p className="register-terms">
            {'By continuing, you agree to\nTerms of Use and Privacy Policy.'}
          </p>
          <IonButton
            expand="block"
            color="accent"
            disabled={sending}
            onClick={() => void register()}
            data-testid="register-button"
          >
            {sending ? (
              <IonSpinner
                name="circular"
                aria-label="Memuat"
                lang="id"
                className="register-spinner"
              />
            ) : (
              'Sign Up'
            )}
          </IonButton>
          <IonButton
            className="register-login-link"
            fill="clear"
            onClick={close}
            data-testid="register-login-link"
          >
            Already have an account? Log In
          </IonButton>
          {/* Enter in a field submits like "Sign Up"; the sending flag keeps it to one request. */}
          <button type="submit" hidden />
        </form>
      </div>
    </IonContent>
  );
}
