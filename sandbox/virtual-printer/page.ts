// The look of the virtual printer's page: paper-white strips of monospace text.

export const VIRTUAL_PRINTER_PAGE_STYLE = `
body { font-family: system-ui, sans-serif; background: #e2e8f0; color: #1e293b; margin: 24px; }
h1 { font-size: 20px; margin: 0 0 4px; }
h2 { font-size: 12px; font-weight: 600; color: #64748b; margin: 0 0 8px; }
article { background: #fff; width: max-content; max-width: 100%; padding: 12px 16px; margin: 16px 0; box-shadow: 0 1px 3px rgba(0,0,0,.15); }
pre { font: 13px/1.35 ui-monospace, monospace; margin: 0; white-space: pre; }
.empty { color: #64748b; }
`;

/**
 * Must hold an entry for each character in the class that escapeHtml matches; one added only there
 * would fall through unescaped.
 */
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  // The single pass never revisits its own output, so `<b>` becomes `&lt;b&gt;` and not
  // `&amp;lt;b&amp;gt;`.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}
