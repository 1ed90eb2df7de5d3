/**
 * `StaffService`: the staff accounts of the current branch ("staff_list") and
 * the tenant's role catalogue ("staff_roles", branch 0), read through the
 * offline cache; creates, edits and deletes go online first and are queued on
 * a transport failure, the cached list showing them at once.
 *
 * A member created offline waits in the queue with its password sealed in the
 * secure store (never in SQLite), its row in the list without any password.
 * Editing or deleting that member before the sync rewrites or withdraws its
 * queued create, which keeps the sealed password under its own uuid.
 */
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { isEnvelopeSuccess } from '@/core/network/envelope';
import { ServiceException } from '@/core/network/service-exception';
import { ManagedJsonWrites } from '@/core/managed/managed-write';
import type { JsonResourceSpec } from '@/core/managed/managed-write';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, plainProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY } from '@/core/storage/offline-mutation-queue-service';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { rowsWithStrictId } from '@/core/utils/id-lists';
import type { JsonMap } from '@/core/utils/json';
import { JsonTypeError, isJsonMap, optionalInt } from '@/core/utils/json';
import { decodeObjectRows } from '@/core/utils/json-readers';

import { StaffMember, StaffRole } from './staff-models';

export const STAFF_LIST_RESOURCE_KEY = 'staff_list';
export const STAFF_ROLES_RESOURCE_KEY = 'staff_roles';
const TENANT_WIDE = { branchScoped: false } as const;

function listOrEmpty(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new JsonTypeError(what, 'a list', value);
  return value as unknown[];
}

/** The role list of a GET /roles answer: `data`, none counting as empty; anything else fails. */
export function _extractRoles(body: unknown): unknown[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load roles');
  return listOrEmpty((body as JsonMap).data, 'data');
}

/** The member list of a GET /users answer: `data`, else `data.users`, else `data.data` (a page), else empty. */
export function _extractStaff(body: unknown): unknown[] {
  if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load staff');
  const data = (body as JsonMap).data;
  if (Array.isArray(data)) return data as unknown[];
  if (!isJsonMap(data)) throw new JsonTypeError('data', 'a list or an object', data);
  if (data.users !== undefined && data.users !== null) return listOrEmpty(data.users, 'data.users');
  return listOrEmpty(data.data, 'data.data');
}

export function _decodeRoles(raw: unknown): StaffRole[] {
  return decodeObjectRows(listOrEmpty(raw, 'staff roles'), (row) => StaffRole.fromJson(row));
}

export function _decodeStaff(raw: unknown): StaffMember[] {
  return decodeObjectRows(listOrEmpty(raw, 'staff'), (row) => StaffMember.fromJson(row));
}

const withRoles = (payload: JsonMap): JsonMap =>
  payload.role === undefined || payload.role === null ? payload : { ...payload, roles: [payload.role] };

export const STAFF_WRITES: JsonResourceSpec = {
  resourceKey: STAFF_LIST_RESOURCE_KEY,
  branchScoped: true,
  matchesId: rowsWithStrictId,
  path: '/users',
  fallbacks: { create: 'Failed to create staff', update: 'Failed to update staff', delete: 'Failed to delete staff' },
  sealedFields: ['password'],
  createdRow: (payload, tempId, localUuid) => ({
    id: tempId,
    name: payload.name,
    email: payload.email,
    phone: payload.phone ?? null,
    role: payload.role,
    roles: [payload.role],
    branch_id: null,
    is_active: true,
    [OFFLINE_LOCAL_UUID_KEY]: localUuid,
  }),
  updatedFields: (_id, payload) => withRoles(payload),
  temporaryRow: (id, payload) => ({ id, phone: null, branch_id: null, is_active: true, ...withRoles(payload) }),
  // A present `branch_id` that is no integer fails here, before anything is queued.
  queuedBranchId: (payload) => optionalInt(payload, 'branch_id'),
};

export interface NewStaffMember {
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly phone?: string | null;
  readonly role: string;
}

export class StaffService {
  private readonly writes: ManagedJsonWrites;

  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {
    this.writes = new ManagedJsonWrites(container, client, STAFF_WRITES);
  }

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  async getRoles(): Promise<StaffRole[]> {
    return this.cache.readThrough(STAFF_ROLES_RESOURCE_KEY, async () => _extractRoles((await this.client.get('/roles')).data), _decodeRoles, TENANT_WIDE);
  }

  async getStaff(): Promise<StaffMember[]> {
    return this.cache.readThrough(STAFF_LIST_RESOURCE_KEY, async () => _extractStaff((await this.client.get('/users')).data), _decodeStaff);
  }

  /** The password goes exactly as given; offline it is sealed until the replay sends it. */
  async createStaff(member: NewStaffMember): Promise<void> {
    const body: JsonMap = { name: member.name, email: member.email, password: member.password };
    if (member.phone !== undefined && member.phone !== null) body.phone = member.phone;
    body.role = member.role;
    await this.writes.create(body);
  }

  async updateStaff(id: number, payload: JsonMap): Promise<void> {
    await this.writes.update(id, payload);
  }

  async deleteStaff(id: number): Promise<void> {
    await this.writes.delete(id);
  }
}

export const staffServiceProvider = plainProvider('staffServiceProvider', (container) => new StaffService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

/** The role catalogue, tenant-wide; kept until invalidated (the branch switch, a sync run). */
export const staffRolesProvider = futureProvider('staffRolesProvider', async (w) => w.watch(staffServiceProvider).getRoles());

/** The current branch's staff; fetched again for another branch and once no screen watches it. */
export const staffListProvider = futureProvider(
  'staffListProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(staffServiceProvider).getStaff();
  },
  { autoDispose: true, keepPrevious: true },
);
