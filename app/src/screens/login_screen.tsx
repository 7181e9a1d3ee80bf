import { IonButton, IonContent, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { usePushRoute } from '../components/app_navigation';
import { LockClosedOutlineIcon, PersonOutlineIcon } from '../components/field_icons';
import { OutlinedSelect } from '../components/outlined_select';
import { RenderInSlices } from '../components/render_in_slices';
import { showSnackbar } from '../components/snackbar';
import { usePageSignal } from '../components/use_page_signal';
import { backendOrigin } from '../config';
import { login as sendLogin } from '../core/backend';
import { resetRouteFor } from '../core/kode_reset_rules';
import { EMPTY_LOGIN_TEXT, judgeLogin, readLoginInput } from '../core/login_rules';
import type { Role } from '../core/records';
import { sessionStore } from '../core/session_store';
import { iconServiceOrigin } from '../outside_hosts';
import './login_screen.css';

const ROLES: readonly Role[] = ['petani', 'supir'];
const LOGO_URL = `${backendOrigin}/assets/img/logo.svg`;
const FACEBOOK_LOGO = `${iconServiceOrigin}/ios-filled/50/000000/facebook-new.png`;
const GOOGLE_LOGO = `${iconServiceOrigin}/ios-filled/50/000000/google-logo.png`;

const doNothing = () => {};

/**
 * A decorative logo from the outside icon service, as a button that does nothing. Without
 * network, or with the host blocked, it goes away instead of leaving a broken-image box (or an
 * empty button) in its place.
 */
function OutsideLogo({ name, src }: { name: string; src: string }) {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <button type="button" onClick={doNothing} aria-label={name}>
      <img src={src} alt="" width={30} height={30} onError={() => setFailed(true)} />
    </button>
  );
}

// The first screen of every start: mounted in slices, so that a slow phone answers meanwhile.
export function LoginScreen() {
  return (
    <RenderInSlices>
      <LoginPage />
    </RenderInSlices>
  );
}

function LoginPage() {
  const navigate = useNavigate();
  const pushRoute = usePushRoute();
  const pageSignal = usePageSignal();
  const [identity, setIdentity] = useState('');
  const [password, setPassword] = useState('');
  const [role, setRole] = useState<Role>('petani');
  const [loading, setLoading] = useState(false);
  // State updates land after the event; this closes the door within the same tap.
  const busy = useRef(false);

  async function login() {
    if (busy.current) return;
    const input = readLoginInput(identity, password);
    if (!input) {
      showSnackbar(EMPTY_LOGIN_TEXT);
      return;
    }
    busy.current = true;
    setLoading(true);
    const chosenRole = role;
    const outcome = await sendLogin(input.identity, input.password, chosenRole, pageSignal());
    const verdict = judgeLogin(outcome, chosenRole);
    if (verdict.kind === 'dropped') return;
    for (const [key, value] of verdict.writes) {
      // Not awaited: the in-memory copy already holds the value for the shell.
      sessionStore.write(key, value).catch((error: unknown) => {
        console.error(`Storing ${key} failed`, error);
      });
    }
    busy.current = false;
    setLoading(false);
    if (verdict.kind === 'done') {
      // Ionic keeps this page mounted, hidden, under the shell for the whole session: what was
      // typed would stay readable in the DOM until the next logout.
      setIdentity('');
      setPassword('');
      navigate(verdict.shell, { replace: true });
    } else {
      showSnackbar(verdict.text);
    }
  }

  return (
    // The screen's texts are English; the role chooser and the spinner's name say which are not.
    <IonPage lang="en">
      <IonContent>
        <form
          className="login-column"
          onSubmit={(event) => {
            event.preventDefault();
            void login();
          }}
        >
          <img className="login-logo" src={LOGO_URL} alt="" data-testid="login-logo" />
          <h1 className="login-welcome">Welcome</h1>

          <IonInput
            label="Username or Email"
            labelPlacement="floating"
            fill="outline"
            autocomplete="username"
            value={identity}
            onIonInput={(event) => setIdentity(event.detail.value ?? '')}
            data-testid="login-identity"
          >
            <PersonOutlineIcon slot="start" />
          </IonInput>

          <IonInput
            label="Password"
            labelPlacement="floating"
            fill="outline"
            type="password"
            autocomplete="current-password"
            value={password}
            onIonInput={(event) => setPassword(event.detail.value ?? '')}
            data-testid="login-password"
          >
            <LockClosedOutlineIcon slot="start" />
          </IonInput>

          <OutlinedSelect<Role>
            label="Pilih Peran"
            lang="id"
            value={role}
            choices={ROLES}
            onChange={setRole}
            data-testid="login-role"
          />

          {loading ? (
            <div className="login-progress">
              <IonSpinner
                name="circular"
                aria-label="Memuat"
                lang="id"
                data-testid="login-progress"
              />
            </div>
          ) : (
            <IonButton expand="block" onClick={() => void login()} data-testid="login-button">
              Login
            </IonButton>
          )}

          {/* A second commit: the first, with the fields, is the long one on a slow phone. */}
          <RenderInSlices>
            <IonButton
              className="login-forgot"
              fill="clear"
              size="small"
              onClick={() => pushRoute(resetRouteFor(role))}
              data-testid="forgot-password"
            >
              Forgot Password?
            </IonButton>

            <IonButton
              expand="block"
              fill="outline"
              onClick={() => pushRoute('/register')}
              data-testid="sign-up-button"
            >
              Sign Up
            </IonButton>

            <p className="login-fingerprint">
              Use <strong>Fingerprint</strong> To Access
            </p>

            <p className="login-social-caption">or sign up with</p>
            <div className="login-social">
              <OutsideLogo name="Facebook" src={FACEBOOK_LOGO} />
              <OutsideLogo name="Google" src={GOOGLE_LOGO} />
            </div>

            <p className="login-register">
              Don’t have an account?{' '}
              <button
                type="button"
                className="login-register-link"
                onClick={() => pushRoute('/register')}
                data-testid="sign-up-link"
              >
                Sign Up
              </button>
            </p>
          </RenderInSlices>
          {/* Enter in a field submits like "Login"; the loading flag keeps it to one request. */}
          <button type="submit" hidden />
        </form>
      </IonContent>
    </IonPage>
  );
}
