import nodemailer, { type Transporter } from 'nodemailer';
import type { AccountStore } from './store';

/** SMTP settings; when absent, mail goes to the local outbox instead. */
export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface Mailer {
  send(to: string, subject: string, text: string, link: string | null): Promise<void>;
  /** True when mail stays in the local outbox. */
  readonly local: boolean;
}

/** The nodemailer transport of the SMTP settings. */
export function smtpTransport(smtp: SmtpSettings): Transporter {
  return nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
  });
}

export function makeMailer(store: AccountStore, smtp: SmtpSettings | undefined): Mailer {
  if (!smtp) {
    return {
      local: true,
      async send(to, subject, text, link) {
        store.addMail(to, subject, text, link);
      },
    };
  }
  const transport = smtpTransport(smtp);
  return {
    local: false,
    async send(to, subject, text) {
      await transport.sendMail({ from: smtp.from, to, subject, text });
    },
  };
}
