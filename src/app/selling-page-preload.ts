/**
 * The selling page's chunks, asked for from the page's head only by a start
 * that will draw that page from its kept menu copy: such a start waits for the
 * page's code before its first render, and the chunks then come in beside the
 * entry's instead of after its evaluation. A start without the copy (the
 * sign-in screen, a manager's or an administrator's shell) fetches none of it.
 *
 * The script asks whether the copy's key is there, without reading the copy;
 * storage it cannot ask (a page denied it) counts as no copy. The links it adds
 * are the ones the build would write: the start-up's own load of the page
 * finds them in (the preload helper adds no link for a chunk the page links).
 * The page's stylesheets are linked too: the preload helper would otherwise add
 * them itself as the entry is evaluated, and hold the page's code until each
 * had loaded and its load event had had its turn, while the first render
 * waits for that code. They style only the page's own classes, so coming
 * before the entry's stylesheet changes nothing the entry's rules style.
 */

/** The script for the head, linking `hrefs` (module preloads, and stylesheets for `.css`) when `storageKey` is in localStorage. */
export function sellingPagePreloadScript(hrefs: readonly string[], storageKey: string): string {
  return `(function () {
  try {
    if (!(${JSON.stringify(storageKey)} in window.localStorage)) return;
  } catch (error) {
    return;
  }
  ${JSON.stringify(hrefs)}.forEach(function (href) {
    var link = document.createElement('link');
    link.setAttribute('rel', href.slice(-4) === '.css' ? 'stylesheet' : 'modulepreload');
    link.setAttribute('crossorigin', '');
    link.setAttribute('href', href);
    document.head.appendChild(link);
  });
})();`;
}
