/** Escapes text for HTML element content and double-quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * The backend's small pages: a title and an already-escaped body. The policy allows only the
 * inline style and forms posting back to us; no script runs on these pages.
 */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:Helvetica,Arial,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;color:#222}
h1{color:#1f6feb;font-size:1.5rem}.error{color:#c62828}.muted{color:#666;font-size:.9rem}
input,button{font-size:1rem;padding:.5rem;margin:.25rem 0}li{margin:.75rem 0;list-style:none;border-bottom:1px solid #eee;padding-bottom:.75rem}
.code{font-size:2.5rem;font-weight:bold;letter-spacing:.3rem;font-family:monospace}a{word-break:break-all}
</style></head><body>
<h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

export const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'cache-control': 'no-store',
} as const;
