/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Where the backend's small pages find their stylesheet (served by the accounts plugin). */
export const PAGES_CSS_PATH = '/auth/pages.css';

/**
 * The look of the backend's small pages, in the app's colours: the brand blue around a white
 * card, the wordmark above it. A stylesheet of its own, since the pages allow no inline style.
 */
export const PAGES_CSS = `html{background:#0059ff}
body{font-family:Helvetica,Arial,sans-serif;max-width:30rem;margin:0 auto;padding:2rem 1rem;color:#222;background:#0059ff}
.brand{color:#fff;font-size:2rem;letter-spacing:.2rem;text-align:center;margin:0 0 1.5rem;font-weight:bold}
main{background:#fff;border-radius:16px;padding:1.5rem;box-shadow:0 4px 16px rgba(0,0,0,.2)}
h1{color:#0059ff;font-size:1.4rem;margin-top:0}.error{color:#c62828}.muted{color:#666;font-size:.9rem}
label{font-size:.95rem;color:#444}
input{box-sizing:border-box;width:100%;font-size:1rem;padding:.7rem .9rem;margin:.4rem 0 1rem;border:1px solid #cdcdcd;border-radius:10px}
button{font-size:1rem;padding:.7rem 1.5rem;border:none;border-radius:10px;background:#0059ff;color:#fff;cursor:pointer}
li{margin:.75rem 0;list-style:none;border-bottom:1px solid #eee;padding-bottom:.75rem}
.code{font-size:2.5rem;font-weight:bold;letter-spacing:.3rem;font-family:monospace}a{word-break:break-all;color:#0059ff}
@media (prefers-color-scheme:dark){html,body{background:#000}main{background:#1c1c1e;color:#eee}h1,a{color:#5c9dff}label,.muted{color:#bbb}input{background:#2c2c2e;color:#eee;border-color:#555}}
`;

/**
 * The backend's small pages: a title and an already-escaped body. The policy allows only our
 * own stylesheet and forms posting back to us; no script runs on these pages.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="${PAGES_CSS_PATH}">
</head><body>
<p class="brand">PELORA</p>
<main>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body></html>`;
}

export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;
