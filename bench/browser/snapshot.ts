/**
 * Baseline A: the calendar screen as the app rendered it, frozen into one static HTML page
 * (no script): the document's styles inlined, every shadow root written as a declarative
 * shadow root with its constructed style sheets. Served beside the app, it is what the
 * browser needs at least to show this screen with these data.
 *
 * Hazard: the function runs in the page (Playwright serialises it); it must not close over
 * anything of this module. Overlays (the start-up message box and its backdrop) are left out:
 * the snapshot is the screen under them.
 */
export function serializeScreen(): string {
  const SKIP = new Set(['SCRIPT', 'NOSCRIPT', 'ION-ALERT', 'ION-MODAL', 'ION-BACKDROP', 'ION-TOAST']);
  const VOID = new Set([
    'AREA',
    'BASE',
    'BR',
    'COL',
    'EMBED',
    'HR',
    'IMG',
    'INPUT',
    'LINK',
    'META',
    'SOURCE',
    'WBR',
  ]);
  const escapeText = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const sheetText = (sheets: Iterable<CSSStyleSheet>) =>
    [...sheets]
      .map((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText).join('\n');
        } catch {
          return '';
        }
      })
      .join('\n');

  const node = (n: Node): string => {
    if (n.nodeType === Node.TEXT_NODE) {
      const parent = n.parentElement?.tagName;
      return parent === 'STYLE' ? (n.textContent ?? '') : escapeText(n.textContent ?? '');
    }
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    const el = n as Element;
    if (SKIP.has(el.tagName)) return '';
    if (el.tagName === 'LINK' || el.tagName === 'STYLE') return ''; // inlined once, in the head
    const tag = el.tagName.toLowerCase();
    const attrs = [...el.attributes].map((a) => ` ${a.name}="${escapeAttr(a.value)}"`).join('');
    if (VOID.has(el.tagName)) return `<${tag}${attrs}>`;
    let inner = '';
    const shadow = el.shadowRoot;
    if (shadow) {
      const styles = sheetText(shadow.adoptedStyleSheets);
      const own = [...shadow.querySelectorAll(':scope > style')].map((s) => s.textContent ?? '').join('\n');
      inner += `<template shadowrootmode="open"><style>${styles}\n${own}</style>${[...shadow.childNodes]
        .filter((c) => !(c instanceof HTMLStyleElement))
        .map(node)
        .join('')}</template>`;
    }
    const content = el instanceof HTMLTemplateElement ? el.content.childNodes : el.childNodes;
    inner += [...content].map(node).join('');
    return `<${tag}${attrs}>${inner}</${tag}>`;
  };

  const css = sheetText([...document.styleSheets, ...document.adoptedStyleSheets]);
  const html = document.documentElement;
  const htmlAttrs = [...html.attributes].map((a) => ` ${a.name}="${escapeAttr(a.value)}"`).join('');
  return (
    `<!doctype html><html${htmlAttrs}><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
    `<title>Ovatrack (static snapshot)</title><style>${css}</style></head>` +
    node(document.body) +
    `</html>`
  );
}
