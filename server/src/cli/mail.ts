import { smtpTransport } from '../accounts/mail';
import { mailDestination } from '../accounts/mailDestination';
import { errorText } from '../log';
import type { Settings } from '../settings';

/** `mail test <address>`: sends one mail through the SMTP settings and says how it went. */
export async function mailCommand(
  args: string[],
  settings: Settings,
  out = console,
): Promise<number> {
  const [action, address, ...rest] = args;
  if (action !== 'test' || !address || rest.length > 0) {
    out.error('usage: mail test <address>');
    return 2;
  }
  if (!settings.smtp) {
    out.error(
      `mail test: SMTP_HOST is not set, so ${mailDestination(null, 'http://127.0.0.1:<port>')}.`,
    );
    return 1;
  }
  const transport = smtpTransport(settings.smtp);
  try {
    const info = await transport.sendMail({
      from: settings.smtp.from,
      to: address,
      subject: 'Test mail from the shop server',
      text: 'This is a test mail of the shop server. Password-reset mail reaches customers the same way.',
    });
    out.log(
      `mail test: sent to ${address} through ${settings.smtp.host}:${settings.smtp.port} (the server answered: ${info.response}).`,
    );
    return 0;
  } catch (error) {
    out.error(
      `mail test: the SMTP server ${settings.smtp.host}:${settings.smtp.port} did not take the mail: ${errorText(error)}`,
    );
    return 1;
  } finally {
    transport.close();
  }
}
