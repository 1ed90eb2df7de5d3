/**
 * The one encoding of a field map as multipart form fields, used by every
 * multipart request: the ones sent online and the queued ones rebuilt by the
 * sync loop. Both must reach the backend as the same parts, so neither builds
 * its fields by hand.
 *
 * - text as it is, numbers in decimal;
 * - flags as "1" and "0" (what the backend reads as booleans in a form);
 * - null (or a missing value) as an empty field, which the backend reads as cleared;
 * - a nested map as `parent[key]`, a list as `parent[0]`, `parent[1]`, … at any
 *   depth; an empty map or list gives no field (a form cannot carry one).
 *
 * Files are not fields: callers append them with `form.append(name, blob, fileName)`.
 */
import { isJsonMap } from '@/core/utils/json';
import type { JsonMap } from '@/core/utils/json';

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  throw new TypeError(`A ${typeof value} cannot be sent as a form field`);
}

function collect(name: string, value: unknown, out: Array<[string, string]>): void {
  if (Array.isArray(value)) {
    value.forEach((entry, index) => collect(`${name}[${String(index)}]`, entry, out));
    return;
  }
  if (isJsonMap(value)) {
    for (const [key, entry] of Object.entries(value)) collect(`${name}[${key}]`, entry, out);
    return;
  }
  out.push([name, fieldText(value)]);
}

/** The form fields of a map, in its key order: [field name, text] pairs. */
export function formFieldsOf(fields: JsonMap): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const [key, value] of Object.entries(fields)) collect(key, value, out);
  return out;
}

/** Appends the fields of a map to a form. */
export function appendFormFields(form: FormData, fields: JsonMap): FormData {
  for (const [name, text] of formFieldsOf(fields)) form.append(name, text);
  return form;
}
