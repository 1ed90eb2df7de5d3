/**
 * `CustomerQuery` names one page of the customer list. Its key in the offline
 * cache ("customers_" + `hashCode`) must be the same in every run of the app,
 * so that an app restarted offline finds the page it stored before: the hash
 * is a fixed 53-bit string hash of the query's canonical JSON, never a
 * per-run identity hash. Changing that JSON or the hash orphans every stored
 * page (a test pins the default key).
 */

export type CustomerSortField = 'name' | 'points' | 'totalSpent';
export type CustomerSortDirection = 'asc' | 'desc';

export const CUSTOMER_SORT_FIELDS: readonly CustomerSortField[] = ['name', 'points', 'totalSpent'];

const SORT_FIELD_WIRE: Readonly<Record<CustomerSortField, string>> = { name: 'name', points: 'points', totalSpent: 'total_spent' };

/** The six fields of a query, as plain values (the warm-up names the default page so). */
export interface CustomerQueryFields {
  readonly page: number;
  readonly perPage: number;
  readonly search: string;
  readonly pointsFilter: string;
  readonly sortField: CustomerSortField;
  readonly sortDirection: CustomerSortDirection;
}

/** A 53-bit string hash (cyrb53): non-negative, a safe integer, the same in every run. */
export function stableHash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

export class CustomerQuery implements CustomerQueryFields {
  readonly page: number;
  readonly perPage: number;
  readonly search: string;
  readonly pointsFilter: string;
  readonly sortField: CustomerSortField;
  readonly sortDirection: CustomerSortDirection;

  constructor(fields: CustomerQueryFields) {
    this.page = fields.page;
    this.perPage = fields.perPage;
    this.search = fields.search;
    this.pointsFilter = fields.pointsFilter;
    this.sortField = fields.sortField;
    this.sortDirection = fields.sortDirection;
    Object.freeze(this);
  }

  static of(fields: CustomerQueryFields | CustomerQuery): CustomerQuery {
    return fields instanceof CustomerQuery ? fields : new CustomerQuery(fields);
  }

  equals(other: CustomerQueryFields): boolean {
    return (
      this.page === other.page &&
      this.perPage === other.perPage &&
      this.search === other.search &&
      this.pointsFilter === other.pointsFilter &&
      this.sortField === other.sortField &&
      this.sortDirection === other.sortDirection
    );
  }

  /** Equal queries hash alike: the fields in the table's order, the search untrimmed, the sort by its wire names. */
  get hashCode(): number {
    return stableHash53(JSON.stringify([this.page, this.perPage, this.search, this.pointsFilter, SORT_FIELD_WIRE[this.sortField], this.sortDirection]));
  }

  /** The page's cache key. */
  get cacheKey(): string {
    return `customers_${String(this.hashCode)}`;
  }

  /** The request's parameters, in order; a search of only blanks sends none. */
  toQueryParameters(): Record<string, string | number> {
    const parameters: Record<string, string | number> = { page: this.page, per_page: 10 };
    const search = this.search.trim();
    if (search !== '') parameters.search = search;
    parameters.points_filter = this.pointsFilter;
    parameters.sort_field = SORT_FIELD_WIRE[this.sortField];
    parameters.sort_direction = this.sortDirection;
    return parameters;
  }

  copyWith(fields: Partial<CustomerQueryFields>): CustomerQuery {
    return new CustomerQuery({ ...this, ...fields });
  }

  toString(): string {
    return this.cacheKey;
  }
}

export const defaultCustomerQuery = new CustomerQuery({
  page: 1,
  perPage: 10,
  search: '',
  pointsFilter: 'all',
  sortField: 'totalSpent',
  sortDirection: 'desc',
});
