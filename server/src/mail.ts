import nodemailer from 'nodemailer';
import type { Settings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export type SendMail = (mail: Mail) => Promise<void>;

/** Mail goes out through the SMTP server the settings name; with none, there is no sending. */
export function mailSender(settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>): SendMail | undefined {
  const { smtpUrl, mailFrom } = settings;
  if (!smtpUrl) return undefined;
  return async (mail) => {
    // A connection per mail: codes are asked for rarely, and nothing stays open between them.
    const transport = nodemailer.createTransport(smtpUrl);
    try {
      await transport.sendMail({ from: mailFrom, ...mail });
    } finally {
      transport.close();
    }
  };
}

/**
 * A failed send as the log may keep it. The SMTP URL carries the mail
 * account's password, and an error may quote the URL or the login it made:
 * neither reaches the log.
 */
export function mailFailure(error: unknown, smtpUrl: string): { code?: string; reason: string } {
  const code = (error as { code?: unknown })?.code;
  let reason = error instanceof Error ? error.message : String(error);
  const secrets = [smtpUrl];
  try {
    const url = new URL(smtpUrl);
    if (url.password) secrets.push(url.password, decodeURIComponent(url.password));
  } catch {
    // The settings refuse such a URL; only the whole text can then be kept out.
  }
  for (const secret of secrets) reason = reason.split(secret).join('***');
  return { ...(typeof code === 'string' && { code }), reason };
}
