/**
 * What a page of a role shell knows about its place: its drawer label and
 * whether it is the page on screen. Pages stay mounted while hidden, so a page
 * that should pause work while hidden (or, like the selling page, keep doing it)
 * reads `active` here.
 */
import { createContext, useContext } from 'react';

export interface ShellPageInfo {
  readonly label: string;
  readonly active: boolean;
}

export const ShellPageContext = createContext<ShellPageInfo>({ label: '', active: true });

export function useShellPage(): ShellPageInfo {
  return useContext(ShellPageContext);
}

/**
 * The height of the role shells' app bar, which stands above every page, in a
 * window `width` by `height`: its toolbar (56 px, 48 px on a phone held
 * sideways, 64 px from 600 px wide) and its 1 px border below, as the shell's
 * stylesheet (shell-frame.css) lays it out.
 */
export function shellBarHeight(width: number, height: number): number {
  const toolbar = width >= 600 ? 64 : width > height ? 48 : 56;
  return toolbar + 1;
}
