import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** The message as it arrived, quoted-printable line breaks joined. */
  raw: string;
}

export interface MailBox {
  /** The SMTP_URL that reaches this box, with the user and password it accepts. */
  readonly url: string;
  readonly mails: ReceivedMail[];
  /** Logins that the box refused (a wrong user or password). */
  readonly refusedLogins: number;
  /** The next mail to arrive for `to` (one already here counts). */
  mailFor(to: string): Promise<ReceivedMail>;
  close(): Promise<void>;
}

const USER = 'kotak';
const PASSWORD = 'sandi-smtp-uji';

/**
 * A local SMTP server that keeps what it receives, for tests of mail the
 * service sends. It asks for a login (so that the URL's credentials are
 * shown to be used) and offers no TLS, which a loopback test does not need.
 */
export async function startMailBox(): Promise<MailBox> {
  const mails: ReceivedMail[] = [];
  const waiting: { to: string; resolve(mail: ReceivedMail): void }[] = [];
  let refusedLogins = 0;
  const server = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) {
        callback(null, { user: USER });
        return;
      }
      refusedLogins++;
      callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: ReceivedMail = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks)
            .toString('utf8')
            .replace(/=\r?\n/g, ''),
        };
        mails.push(mail);
        for (const w of [...waiting]) {
          if (mail.to.includes(w.to)) {
            waiting.splice(waiting.indexOf(w), 1);
            w.resolve(mail);
          }
        }
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://${USER}:${PASSWORD}@127.0.0.1:${port}`,
    mails,
    get refusedLogins() {
      return refusedLogins;
    },
    mailFor(to) {
      const here = mails.find((m) => m.to.includes(to));
      if (here) return Promise.resolve(here);
      return new Promise((resolve) => waiting.push({ to, resolve }));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The reset code a mail carries. */
export function codeInMail(mail: ReceivedMail): string {
  const body = mail.raw.slice(mail.raw.search(/\r?\n\r?\n/));
  const found = /\b([A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4})\b/.exec(body);
  if (!found) throw new Error(`no code in the mail:\n${mail.raw}`);
  return found[1]!;
}
