import type { SmtpSettings } from './mail';

/**
 * Where reset mail goes with these settings, in one sentence for the owner. A module of its own, so
 * that `npm start`, which says it too, does not load the mail library.
 */
export function mailDestination(smtp: SmtpSettings | null, base: string): string {
  if (smtp) {
    return `password-reset mail is sent through the SMTP server ${smtp.host}:${smtp.port} as ${smtp.from}`;
  }
  return (
    `password-reset mail is NOT sent to anyone: it stays in the outbox at ${base}/__/outbox, for the owner: "npm run server -- outbox" prints it. ` +
    'Set SMTP_HOST (with SMTP_PORT, SMTP_USER, SMTP_PASSWORD, SMTP_FROM) to send it to customers'
  );
}
