/**
 * The class of a plain <button> drawn as the toolkit's button base (the menu
 * cards, the category chips, the cart's steppers): they take its reset from
 * one stylesheet and their look from their own.
 */
import './plain-button.css';

export const PLAIN_BUTTON = 'z-plain-button';

/** With PLAIN_BUTTON, an icon button's keyboard focus disc. */
export const FOCUS_DISC = 'z-focus-disc';
