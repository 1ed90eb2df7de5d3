/** A one-line text of an error for the platform's own log lines (never the object itself). */
export function platformErrorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  return Object.prototype.toString.call(error);
}
