/**
 * The branch dialog's values, the fields it sends and what a save does to the
 * current branch and the receipt branding. Pure apart from `afterBranchSaved`.
 */
import type { Container } from '@/core/state';
import { loadPrinterService } from '@/core/printer/printer-loader';
import type { Branch } from '@/core/session';
import { currentBranchProvider } from '@/core/session';
import type { JsonMap } from '@/core/utils/json';

export interface BranchDialogValues {
  readonly name: string;
  readonly slug: string;
  readonly address: string;
  readonly phone: string;
  /** The picked-file store key of a newly picked logo. */
  readonly pickedLogo: string | null;
  readonly removeLogo: boolean;
  readonly isActive: boolean;
}

export function initialBranchValues(existing: Branch | null): BranchDialogValues {
  return {
    name: existing?.name ?? '',
    slug: existing?.slug ?? '',
    address: existing?.address ?? '',
    phone: existing?.phone ?? '',
    pickedLogo: null,
    removeLogo: false,
    isActive: existing?.isActive ?? true,
  };
}

/** Picking and removing exclude each other. */
export const withPickedLogo = (values: BranchDialogValues, key: string): BranchDialogValues => ({ ...values, pickedLogo: key, removeLogo: false });
export const withLogoRemoved = (values: BranchDialogValues): BranchDialogValues => ({ ...values, pickedLogo: null, removeLogo: true });

/** What the logo row shows: none once marked removed, else the picked file, else the saved logo. */
export function shownLogo(values: BranchDialogValues, existingLogo: string | null): string | null {
  if (values.removeLogo) return null;
  return values.pickedLogo ?? existingLogo;
}

/**
 * The request fields, in the backend's order. An empty address or phone sends
 * no key, so clearing one on an edit leaves the stored value as it was.
 */
export function branchFields(values: BranchDialogValues): JsonMap {
  const fields: JsonMap = { name: values.name.trim(), slug: values.slug.trim() };
  const address = values.address.trim();
  const phone = values.phone.trim();
  if (address !== '') fields.address = address;
  if (phone !== '') fields.phone = phone;
  if (values.pickedLogo !== null) fields.logo_path = values.pickedLogo;
  if (values.removeLogo) fields.remove_logo = true;
  fields.is_active = values.isActive;
  return fields;
}

/** The initial of a branch card without a logo: the trimmed name's first character, upper-cased; "B" for none. */
export function branchInitial(name: string): string {
  const first = Array.from(name.trim())[0];
  return first === undefined ? 'B' : first.toUpperCase();
}

/**
 * When no branch is current, or the saved one is, it becomes the current
 * branch (the stored `branch_id` preference is left alone) and the printer
 * takes its name and logo, without waiting for the printer.
 */
export function afterBranchSaved(container: Container, saved: Branch): void {
  const current = container.read(currentBranchProvider);
  if (current !== null && current.id !== saved.id) return;
  container.set(currentBranchProvider, saved);
  const logoPath = saved.logoPath;
  void loadPrinterService(container)
    .then((printer) => printer.setRestaurantBranding({ name: saved.name, logoPath, clearLogo: logoPath === null || logoPath === '' }))
    .catch(() => undefined);
}
