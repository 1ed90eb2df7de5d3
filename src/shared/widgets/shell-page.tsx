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
