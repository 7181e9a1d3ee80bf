/*
 * Shows the staff sign-in form and turns an accepted sign-in into a stored session. Submitting
 * sends the email and password through the console API. A refusal comes back as a value, not as an
 * exception, and is shown in the form, with the waiting time when the problem carries one. On
 * success the token is written first and the board then becomes the root page.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useRef, useState, type FormEvent } from 'react';
import { waitText, type ConsoleProblem } from '../../core/console_problem';
import { consoleSession } from '../../core/console_session';
import { BOARD_PATH, useConsoleApi } from './console_access';
import { ProblemBox } from './problem_box';
import './agen.css';

export function AgenLoginPage() {
  const api = useConsoleApi();
  const router = useIonRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<ConsoleProblem>();
  const [sending, setSending] = useState(false);
  // Enter and a click in the same moment send one sign-in: state lands only after the event.
  const busy = useRef(false);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    setProblem(undefined);
    try {
      // The email loses its outer spaces, but the password goes exactly as typed, since a space
      // can be part of it.
      const outcome = await api.signIn(email.trim(), password);
      if (!outcome.ok) {
        setProblem(outcome.problem);
        return;
      }
      // The write is awaited before navigating, so the board does not open while the token is
      // still being stored.
      await consoleSession.write(outcome.value.token);
      // A refused sign-in returns earlier and keeps the password in the field, so the user can
      // correct the email alone.
      setPassword('');
      router.navigateRoot(BOARD_PATH);
    } finally {
      // Runs after the early return and after a throw too, so the form can be sent again in every
      // case.
      busy.current = false;
      setSending(false);
    }
  }

  return (
    <IonPage>
      <IonContent>
        <div className="agen agen-login">
          <form className="agen-card agen-login__form" onSubmit={submit} noValidate>
            <h1>Konsol Agen</h1>
            <p className="agen-muted">Masuk dengan akun staf agen Anda.</p>
            <label className="agen-field">
              <span>Email</span>
              <input
                type="email"
                name="email"
                autoComplete="username"
                required
                value={email}
                onChange={(e) => setEmail(e.target.value)}
                data-testid="agen-login-email"
              />
            </label>
            <label className="agen-field">
              <span>Password</span>
              <input
                type="password"
                name="password"
                autoComplete="current-password"
                required
                value={password}
                onChange={(e) => setPassword(e.target.value)}
                data-testid="agen-login-password"
              />
            </label>
            {problem && (
              <ProblemBox
                problem={problem}
                extra={
                  problem.retryAfterSeconds === undefined
                    ? undefined
                    : waitText(problem.retryAfterSeconds)
                }
                testId="agen-login-problem"
              />
            )}
            <button
              type="submit"
              className="agen-button agen-button--primary"
              disabled={sending}
              data-testid="agen-login-button"
            >
              {sending ? 'Memeriksa…' : 'Masuk'}
            </button>
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
