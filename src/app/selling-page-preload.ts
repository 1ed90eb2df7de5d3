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
 */

/** The script for the head, linking `hrefs` as module preloads when `storageKey` is in localStorage. */
export function sellingPagePreloadScript(hrefs: readonly string[], storageKey: string): string {
  return `(function () {
  try {
    if (!(${JSON.stringify(storageKey)} in window.localStorage)) return;
  } catch (error) {
    return;
  }
  ${JSON.stringify(hrefs)}.forEach(function (href) {
    var link = document.createElement('link');
    link.setAttribute('rel', 'modulepreload');
    link.setAttribute('crossorigin', '');
    link.setAttribute('href', href);
    document.head.appendChild(link);
  });
})();`;
}
