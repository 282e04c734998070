/**
 * Renders the local sign-in page and a bare message page as HTML strings, keeping no state and
 * doing no I/O. A value supplied by the caller goes through escapeHtml before it enters the
 * markup, in text as well as in double-quoted attributes; a new field has to do the same. The five
 * characters are replaced in one pass, so the ampersand of a fresh entity is not escaped again:
 * `<b>` becomes `&lt;b&gt;`. The page's two forms post to the same action.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

export interface SignInPageInput {
  action: string;
  flowId: string;
  formToken: string;
  /**
   * Changes just the sentence above the forms; the fields posted are the same either way.
   */
  linking: boolean;
  accounts: { email: string; name: string }[];
  /**
   * Undefined or an empty string leaves the error paragraph out.
   */
  error?: string;
  /**
   * Prefills the new-account form together with `name`, so typed values can survive a redisplay;
   * undefined gives an empty field.
   */
  email?: string;
  name?: string;
}

/**
 * The local stand-in for Google's account chooser. Browser tests click through it: each account is
 * a button `button[name=account]` whose value is its e-mail; a new account is `#email`, `#name` and
 * `#create-account`.
 */
export function signInPage(p: SignInPageInput): string {
  // Repeated in both forms because a browser submits only the form whose button was pressed.
  // Keeping the forms apart also stops the required e-mail field from blocking the choice of an
  // existing account.
  const hidden = `<input type="hidden" name="flow" value="${escapeHtml(p.flowId)}"><input type="hidden" name="form_token" value="${escapeHtml(p.formToken)}">`;
  // The pressed button supplies the `account` field itself, so no script is needed. An account
  // with an empty name shows its e-mail in both places.
  const accounts = p.accounts.length
    ? `<ul class="accounts">${p.accounts
        .map(
          (a) =>
            `<li><button type="submit" name="account" value="${escapeHtml(a.email)}">` +
            `<strong>${escapeHtml(a.name || a.email)}</strong><span>${escapeHtml(a.email)}</span></button></li>`,
        )
        .join('')}</ul>`
    : '<p class="muted">No local accounts yet.</p>';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local development sign-in</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f3f4f8; color: #1d1f2b; margin: 0; padding: 24px; }
  main { max-width: 420px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; box-shadow: 0 2px 12px #0002; }
  h1 { font-size: 20px; margin: 0 0 8px; }
  .notice { background: #fff4d6; border: 1px solid #e8c15a; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
  .error { background: #fde2e2; border: 1px solid #e07a7a; border-radius: 8px; padding: 10px 12px; font-size: 14px; }
  .muted { color: #6b6f80; font-size: 14px; }
  ul.accounts { list-style: none; padding: 0; margin: 0; display: grid; gap: 8px; }
  ul.accounts button { width: 100%; text-align: left; display: grid; padding: 10px 12px; border: 1px solid #d6d8e2; border-radius: 8px; background: #fafbff; cursor: pointer; }
  ul.accounts span { color: #6b6f80; font-size: 13px; }
  label { display: grid; gap: 4px; font-size: 14px; margin: 8px 0; }
  input[type=email], input[type=text] { padding: 8px; border: 1px solid #c9ccd8; border-radius: 6px; font-size: 15px; }
  #create-account { margin-top: 8px; padding: 10px 14px; border: 0; border-radius: 8px; background: #3b5bdb; color: #fff; font-size: 15px; cursor: pointer; }
</style>
</head>
<body>
<main>
<h1>Local development sign-in</h1>
<p class="notice">This is a local development sign-in. It stands in for Google on this machine's backend only: no Google account is used and no password is asked.</p>
${p.linking ? '<p>Choose the account to link to the signed-in user.</p>' : '<p>Choose an account to continue.</p>'}
${p.error ? `<p class="error" role="alert">${escapeHtml(p.error)}</p>` : ''}
<h2 class="muted">Local accounts</h2>
<form method="post" action="${escapeHtml(p.action)}">
${hidden}
${accounts}
</form>
<h2 class="muted">New account</h2>
<form method="post" action="${escapeHtml(p.action)}">
${hidden}
<label>E-mail <input id="email" type="email" name="email" required autocomplete="off" value="${escapeHtml(p.email ?? '')}"></label>
<label>Name <input id="name" type="text" name="name" maxlength="100" autocomplete="off" value="${escapeHtml(p.name ?? '')}"></label>
<button id="create-account" type="submit" name="create" value="1">Continue with this account</button>
</form>
</main>
</body>
</html>`;
}

/**
 * Takes plain text for both arguments: markup in them is displayed literally, and line breaks in
 * `text` collapse to spaces.
 */
export function messagePage(title: string, text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body style="font-family: system-ui, sans-serif; padding: 24px"><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`;
}
