/**
 * The typefaces, bundled with the build so text renders the same offline as
 * online: nothing is fetched from a font service at run time. Imported once,
 * for its side effect, at start-up.
 */
import '@fontsource/plus-jakarta-sans/400.css';
import '@fontsource/plus-jakarta-sans/500.css';
import '@fontsource/plus-jakarta-sans/600.css';
import '@fontsource/plus-jakarta-sans/700.css';
import '@fontsource/plus-jakarta-sans/800.css';
import '@fontsource/jetbrains-mono/400.css';
import '@fontsource/jetbrains-mono/700.css';

/*
 * The faces the first screen draws with start loading now, with the entry,
 * rather than when the first layout meets their text: a face that arrives
 * after a layout lays out again every text it sets (the whole screen), before
 * the screen is usable. The rupee sign of the menu's prices is in the face of
 * the extended Latin letters, which the prices' first layout would only then
 * fetch.
 */
const FIRST_SCREEN_FACES: ReadonlyArray<readonly [weight: number, text: string]> = [
  [400, 'A'],
  [500, 'A'],
  [700, 'A'],
  [800, 'A₹'],
];

if (typeof document !== 'undefined' && 'fonts' in document) {
  for (const [weight, text] of FIRST_SCREEN_FACES) {
    document.fonts.load(`${String(weight)} 16px "Plus Jakarta Sans"`, text).catch(() => undefined);
  }
}
