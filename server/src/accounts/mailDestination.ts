import type { SmtpSettings } from './mail';

/** The app's screen of the pending resets, below the shop's address. */
const PASSWORD_RESETS_SCREEN = '/password-resets';

/**
 * Where reset mail goes with these settings, in one sentence for the owner. A module of its own, so
 * that `npm start`, which says it too, does not load the mail library.
 */
export function mailDestination(smtp: SmtpSettings | null, base: string): string {
  if (smtp) {
    return `password-reset mail is sent through the SMTP server ${smtp.host}:${smtp.port} as ${smtp.from}`;
  }
  return (
    'password-reset mail is NOT sent to anyone: it stays in the outbox, and the customer is told that the shop ' +
    `will send the link. Signed in as the owner, see the pending resets at ${base}${PASSWORD_RESETS_SCREEN}, ` +
    'or run "npm run server -- outbox" on this computer. ' +
    'Set SMTP_HOST (with SMTP_PORT, SMTP_USER, SMTP_PASSWORD, SMTP_FROM) to send it to customers'
  );
}
