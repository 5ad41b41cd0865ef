// The service's own pages: the user-name/password form, the card page standing in for the signature
// framework's card login, and the landing page of the desktop client's redirect.
import type { LoginUser } from './users.js';

/**
 * Replaces in a single pass, so the ampersands it writes are not escaped a second time. Both kinds
 * of quote are covered because the results also stand inside quoted attribute values.
 */
function escapeHtml(text: string): string {
  // The pattern and the table must list the same five characters: the non-null assertion relies on
  // every match having an entry.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes the title but inserts the body as it is, so each caller must escape the text it puts
 * into the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: sans-serif; background: #f7fcfe; color: #232323; display: flex; justify-content: center; padding-top: 10vh; margin: 0; }
main { background: #fff; border: 1px solid #dddddd; padding: 2rem; min-width: 20rem; }
label { display: block; margin-top: 1rem; }
input, select { display: block; width: 100%; box-sizing: border-box; padding: .4rem; margin-top: .25rem; }
.actions { margin-top: 1.5rem; display: flex; gap: .5rem; }
.error { color: #db2828; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * A form of its own, since HTML forms cannot be nested. The cancel button sits in the main form
 * and names this one by its id, so cancelling is not held up by the main form's required fields.
 */
function abortForm(uid: string): string {
  return `<form method="post" action="/interaction/${encodeURIComponent(uid)}/abort" id="abort-form"></form>`;
}

/**
 * After a refused login the typed user name is filled in again; the password has to be entered
 * anew.
 */
export function passwordPage(uid: string, error?: string, username = ''): string {
  return layout(
    'Anmeldung',
    `<h1>Anmeldung</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${encodeURIComponent(uid)}/login" id="login-form">
<label>Benutzername<input name="username" autocomplete="username" required value="${escapeHtml(username)}"></label>
<label>Passwort<input name="password" type="password" autocomplete="current-password" required></label>
<div class="actions"><button type="submit">Anmelden</button><button type="submit" form="abort-form">Abbrechen</button></div>
</form>
${abortForm(uid)}`,
  );
}

/**
 * Each option sends the user's id as the field "card", which the server hands to checkCard
 * together with the PIN; the visible label falls back to the user name when no name is set.
 */
export function cardPage(uid: string, holders: readonly LoginUser[], error?: string): string {
  const options = holders.map((user) => `<option value="${escapeHtml(user.id)}">${escapeHtml(user.name ?? user.username)}</option>`).join('');
  return layout(
    'Kartenanmeldung',
    `<h1>Kartenanmeldung</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${encodeURIComponent(uid)}/card" id="card-form">
<label>Karte<select name="card">${options}</select></label>
<label>PIN<input name="pin" type="password" inputmode="numeric" autocomplete="off" required></label>
<div class="actions"><button type="submit">Anmelden</button><button type="submit" form="abort-form">Abbrechen</button></div>
</form>
${abortForm(uid)}`,
  );
}

export function callbackPage(): string {
  return layout('Anmeldung', '<p>Die Anmeldung wird abgeschlossen …</p>');
}

/**
 * The title is used twice: layout escapes it for the head, while the heading is part of the raw
 * body and needs its own escaping.
 */
export function messagePage(title: string, text: string): string {
  return layout(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
