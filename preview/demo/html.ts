const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
  :root { --blue: #0d47a1; --blue-light: #e3f2fd; --text: #1c2733; --muted: #5f6b7a; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--text); background: #f3f5f8; }
  header { background: var(--blue); color: #fff; padding: 16px 20px; }
  header .brand { font-size: 22px; font-weight: 700; letter-spacing: 0.5px; }
  header .space { font-size: 14px; opacity: 0.85; }
  main { padding: 16px 20px 32px; max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; margin: 8px 0 16px; }
  h2 { font-size: 17px; margin: 24px 0 10px; color: var(--blue); }
  .card { background: #fff; border-radius: 12px; padding: 14px 16px; margin-bottom: 12px;
    box-shadow: 0 1px 4px rgba(0, 0, 0, 0.12); }
  .account { display: flex; justify-content: space-between; align-items: baseline; }
  .account .label { font-weight: 600; }
  .account .number { color: var(--muted); font-size: 13px; }
  .amount { font-variant-numeric: tabular-nums; font-weight: 600; white-space: nowrap; }
  .debit { color: #b71c1c; }
  .credit { color: #1b5e20; }
  .card.list { padding-top: 2px; padding-bottom: 2px; }
  ul.links { list-style: none; margin: 0; padding: 0; }
  ul.links li + li { border-top: 1px solid #e6e9ee; }
  ul.links a { display: block; padding: 12px 0; color: var(--blue); text-decoration: none; }
  button { font: inherit; color: var(--blue); background: #fff; border: 1px solid var(--blue);
    border-radius: 20px; padding: 10px 20px; cursor: pointer; }
  .hint { color: var(--muted); font-size: 14px; margin: 0 0 12px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 6px 12px; margin: 12px 0 0; }
  dt { color: var(--muted); }
  dd { margin: 0; overflow-wrap: anywhere; }
  table { width: 100%; border-collapse: collapse; }
  td { padding: 10px 0; vertical-align: top; }
  tr + tr td { border-top: 1px solid #e6e9ee; }
  td.date { color: var(--muted); width: 4.5em; padding-right: 8px; white-space: nowrap; }
  td.amount { text-align: right; padding-left: 8px; }
  a.back { color: var(--blue); }
`;

/** One portal page: the bank's header over the page's own content. */
export function layout(title: string, content: string, scriptSrc = ''): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Kelvo NET</title>
<style>${STYLE}</style>
</head>
<body>
<header><div class="brand">Kelvo NET</div><div class="space">Espace client</div></header>
<main>
${content}
</main>
${scriptSrc ? `<script src="${escapeHtml(scriptSrc)}"></script>` : ''}
</body>
</html>
`;
}
