/**
 * Providers by name. Invalidation lists (session reset, sign-in, branch switch,
 * after a sync run) name providers with their names, so a list is written once
 * and a test can assert it exactly. A name whose module has not been loaded yet
 * (a code-split screen, or a part of the app still to come) has nothing in the
 * store to invalidate: invalidating it is then a no-op, but it is still reported
 * to `onInvalidate` listeners. A name that is neither registered nor declared is
 * a programming error and throws.
 */
import type { AnyProvider, Container } from './providers';

const providers = new Map<string, AnyProvider>();
const declared = new Set<string>();

export function registerProvider(provider: AnyProvider): void {
  const existing = providers.get(provider.name);
  if (existing && existing !== provider) {
    throw new Error(`Two providers are named ${provider.name}`);
  }
  providers.set(provider.name, provider);
}

/** Declares names of providers that live in modules loaded later (or not yet written). */
export function declareProviderNames(names: readonly string[]): void {
  for (const name of names) declared.add(name);
}

export function isKnownProviderName(name: string): boolean {
  return providers.has(name) || declared.has(name);
}

export function providerByName(name: string): AnyProvider | undefined {
  return providers.get(name);
}

export function invalidateByName(container: Container, names: readonly string[]): void {
  for (const name of names) {
    const provider = providers.get(name);
    if (provider) {
      container.invalidate(provider);
      continue;
    }
    if (!declared.has(name)) throw new Error(`Unknown provider ${name}`);
    // Declared but not loaded: nothing to reset, but listeners still see it.
    container.noteInvalidation(name);
  }
}

/**
 * Invalidates one member of a family by the family's name and the member's
 * argument (the detail of one order, say). A family whose module is not loaded
 * has no members to reset; listeners still see "name(arg)".
 */
export function invalidateFamilyMemberByName(container: Container, name: string, arg: unknown): void {
  const provider = providers.get(name);
  if (provider?.kind === 'family') {
    container.invalidate(provider(arg));
    return;
  }
  if (provider) throw new Error(`${name} is not a family`);
  if (!declared.has(name)) throw new Error(`Unknown provider ${name}`);
  container.noteInvalidation(`${name}(${String(arg)})`);
}
