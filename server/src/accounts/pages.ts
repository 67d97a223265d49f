import type { ServerResponse } from 'node:http';
import { escapeHtml, sendHtml } from '../http/sendHtml';
import type { OutboxMail } from './store';

const STYLE = `body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#222}
label{display:block;margin:.8rem 0 .2rem}input{width:100%;padding:.5rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1rem;padding:.6rem 1.2rem;font-size:1rem}.problem{color:#b00020}.note{color:#555;font-size:.9rem}
.banner{background:#fff3cd;border:1px solid #c69500;padding:.6rem}
li{margin-bottom:1rem}pre{white-space:pre-wrap;background:#f4f4f4;padding:.5rem}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

export interface ChooserForm {
  origin: string;
  redirect: string;
  email?: string;
  givenName?: string;
  familyName?: string;
  problem?: string;
}

export function chooserPage(res: ServerResponse, form: ChooserForm): void {
  const value = (v: string | undefined) => escapeHtml(v ?? '');
  sendHtml(
    res,
    form.problem ? 400 : 200,
    page(
      'Choose a Google account',
      `<h1>Sign in with Google</h1>
<p class="banner" role="note" id="stand-in-banner"><strong>Test stand-in, not Google.</strong> This page signs in as any Google identity typed here. It is for tests and demonstrations on this computer only; switch it off (<code>GOOGLE_STAND_IN=off</code>, the default) for a real shop.</p>
<p class="note">Local stand-in for Google's account chooser: type the Google identity to use.</p>
${form.origin ? `<p>Signing in to <strong id="requesting-origin">${value(form.origin)}</strong></p>` : ''}
${form.problem ? `<p class="problem" role="alert">${escapeHtml(form.problem)}</p>` : ''}
<form method="post" action="/__/google/chooser">
<input type="hidden" name="origin" value="${value(form.origin)}">
<input type="hidden" name="redirect" value="${value(form.redirect)}">
<label for="email">E-mail</label><input id="email" name="email" type="email" required value="${value(form.email)}">
<label for="given_name">Given name</label><input id="given_name" name="given_name" required value="${value(form.givenName)}">
<label for="family_name">Family name</label><input id="family_name" name="family_name" required value="${value(form.familyName)}">
<button id="continue" type="submit">Continue</button>
</form>`,
    ),
  );
}

/** What the app's Google sign-in window shows when this server offers no Google sign-in. */
export function standInOffPage(res: ServerResponse): void {
  sendHtml(
    res,
    404,
    page(
      'Google sign-in',
      `<h1>Google sign-in</h1>
<p role="alert" id="google-off">Google sign-in is not set up for this shop. Close this window and sign in with your e-mail address and password.</p>
<button type="button" onclick="window.close()">Close</button>`,
    ),
  );
}

/** Hands the tokens to the opener window and closes; without an opener, shows them for a test to read. */
export function chooserResultPage(
  res: ServerResponse,
  result: object,
  origin: string | null,
): void {
  // Inside a script element "<" must not appear, or a typed name could end the element.
  const data = JSON.stringify(result).replace(/</g, '\\u003c');
  const target = JSON.stringify(origin).replace(/</g, '\\u003c');
  sendHtml(
    res,
    200,
    page(
      'Signed in',
      `<p>Signed in. You can close this window.</p>
<pre id="google-stand-in-result">${escapeHtml(JSON.stringify(result, null, 1))}</pre>
<script>
(function () {
  var result = ${data};
  var origin = ${target};
  if (window.opener && origin) {
    window.opener.postMessage(result, origin);
    window.close();
  }
})();
</script>`,
    ),
  );
}

export function outboxPage(res: ServerResponse, mails: OutboxMail[], local: boolean): void {
  const items = mails
    .map(
      (
        m,
      ) => `<li><strong>${escapeHtml(m.subject)}</strong> to ${escapeHtml(m.to)}, ${new Date(m.createdAt).toISOString()}
${m.link ? `<br><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a>` : ''}<pre>${escapeHtml(m.text)}</pre></li>`,
    )
    .join('\n');
  sendHtml(
    res,
    200,
    page(
      'Outbox',
      `<h1>Outbox</h1>
${local ? '' : '<p class="note">Mail is sent through SMTP; this outbox holds only mail kept before that.</p>'}
${mails.length ? `<ol>${items}</ol>` : '<p>No mail yet.</p>'}`,
    ),
  );
}

export interface ResetForm {
  code: string;
  email?: string;
  problem?: string;
  done?: boolean;
}

export function resetPage(res: ServerResponse, status: number, form: ResetForm): void {
  let body: string;
  if (form.done) {
    body = `<h1>Password changed</h1><p id="reset-done">Your password has been changed. You can now sign in with your new password.</p>`;
  } else if (!form.code) {
    body = `<h1>Reset your password</h1><p class="problem" role="alert">${escapeHtml(form.problem ?? '')}</p>`;
  } else {
    body = `<h1>Reset your password</h1>
${form.email ? `<p>for ${escapeHtml(form.email)}</p>` : ''}
${form.problem ? `<p class="problem" role="alert">${escapeHtml(form.problem)}</p>` : ''}
<form method="post" action="/__/auth/reset">
<input type="hidden" name="oobCode" value="${escapeHtml(form.code)}">
<label for="newPassword">New password</label><input id="newPassword" name="newPassword" type="password" minlength="6" required>
<label for="confirmPassword">Repeat the new password</label><input id="confirmPassword" name="confirmPassword" type="password" minlength="6" required>
<button id="save" type="submit">Save</button>
</form>`;
  }
  // The shop's web app is served from the root of this same server.
  const back = '<p><a id="back-to-shop" href="/">Back to the shop</a></p>';
  sendHtml(res, status, page('Reset your password', `${body}\n${back}`));
}
