/**
 * `ReservationsService`: one day's bookings of the branch and today's counts,
 * read through the offline cache under a key per day, and the booking writes,
 * online first and queued on a transport failure.
 *
 * Offline, a write edits the day lists it concerns at once: a new booking
 * goes first in its own day's list; an edit is merged into the selected day,
 * and a booking moved to another day leaves the selected day's list and takes
 * its place (or the end) in the new day's list; a status change edits the
 * selected day. A booking created offline carries its temporary id: a later
 * edit or status change of it is queued at once under that id (never sent to
 * the backend, which cannot know it), and the sync sends it to the real id
 * once the create has answered.
 */
import { ManagedWriter, SYNCED_MEANWHILE_MESSAGE } from '@/core/managed/managed-write';
import type { ApiClient } from '@/core/network/api-client';
import { apiClientProvider } from '@/core/network/api-client';
import { envelopeData, envelopeMessage, isEnvelopeSuccess } from '@/core/network/envelope';
import { isHttpFailure } from '@/core/network/http-failure';
import { OfflineEditRefusal, ServiceException } from '@/core/network/service-exception';
import { localDateText } from '@/core/reports/report-date-range';
import { currentBranchProvider } from '@/core/session';
import type { Container } from '@/core/state';
import { futureProvider, platformProvider, plainProvider, stateProvider } from '@/core/state';
import { OFFLINE_LOCAL_UUID_KEY, OFFLINE_TEMP_ID_KEY, nextOfflineEntityId, shouldQueueOfflineMutation } from '@/core/storage/offline-mutation-queue-service';
import { offlineOrderStoreProvider } from '@/core/storage/offline-order-store';
import { offlineResourceCacheServiceProvider } from '@/core/storage/offline-resource-cache-service';
import { queueThenEditCachedCopy } from '@/core/storage/offline-write';
import type { JsonMap } from '@/core/utils/json';
import { isJsonMap } from '@/core/utils/json';
import { mergeById, rowsWithStrictId } from '@/core/utils/id-lists';
import { decodeObjectRows, extractListData } from '@/core/utils/json-readers';

import { Reservation, ReservationStats } from './reservation-models';

export const RESERVATION_STATS_RESOURCE_KEY = 'reservation_stats';
const PATH = '/reservations';

/** The cached day list's key: "reservations_" + day + "_all" ("all" for no day). */
export function _resourceKeyFor(day: string | null | undefined): string {
  return `reservations_${day ?? 'all'}_all`;
}

function decodeDay(raw: unknown): Reservation[] {
  if (!Array.isArray(raw)) throw new TypeError('the stored day list is not a list');
  return decodeObjectRows(raw, (json) => Reservation.fromJson(json));
}

const sameId = rowsWithStrictId;

/**
 * The day lists after an offline edit of booking `id` moved from the selected
 * day to the body's day (Mend for a moved booking): the row leaves the
 * selected day, and its merged row replaces the row with that id in the new
 * day, else goes at its end. Without the row in the selected day, the new
 * day's row (if any) takes the body.
 */
export function movedBookingLists(selectedDay: JsonMap[], newDay: JsonMap[], id: number, body: JsonMap): { selectedDay: JsonMap[]; newDay: JsonMap[] } {
  const old = selectedDay.find(sameId(id));
  const remaining = selectedDay.filter((row) => !sameId(id)(row));
  const at = newDay.findIndex(sameId(id));
  if (old === undefined) {
    return { selectedDay: remaining, newDay: mergeById(newDay, id, body) };
  }
  const merged = { ...old, ...body };
  if (at < 0) return { selectedDay: remaining, newDay: [...newDay, merged] };
  return { selectedDay: remaining, newDay: newDay.map((row, index) => (index === at ? merged : row)) };
}

/** The day shown on the screen; its first value is the moment it is first read, and it outlives branch switches. */
export const selectedReservationDateProvider = stateProvider<Date>('selectedReservationDateProvider', () => new Date());

interface Write {
  readonly method: 'POST' | 'PUT' | 'PATCH';
  readonly path: string;
  readonly resourceKey: string;
  readonly body: JsonMap;
  readonly fallback: string;
  /** Sends the write; its answer decides. */
  readonly send: () => Promise<{ data: unknown }>;
  /** The queued payload (a create adds its temporary id) and the edit of the cached lists. */
  readonly offline: () => { payload: JsonMap; edit: (localUuid: string) => Promise<void> };
}

export class ReservationsService {
  constructor(
    private readonly container: Container,
    private readonly client: ApiClient,
  ) {}

  private get cache() {
    return this.container.read(offlineResourceCacheServiceProvider);
  }

  getReservations(day: string): Promise<Reservation[]> {
    return this.cache.readThrough(
      _resourceKeyFor(day),
      async () => {
        const body = (await this.client.get(PATH, { queryParameters: { date: day } })).data;
        if (!isEnvelopeSuccess(body)) throw new ServiceException('Failed to load reservations');
        return extractListData(envelopeData(body));
      },
      decodeDay,
    );
  }

  /** Counts whose `data` is not an object are a failed read: the stored ones serve. */
  getStats(): Promise<ReservationStats> {
    return this.cache.readThrough(
      RESERVATION_STATS_RESOURCE_KEY,
      async () => {
        const body = (await this.client.get(`${PATH}/stats`)).data;
        const data = envelopeData(body);
        if (!isEnvelopeSuccess(body) || !isJsonMap(data)) throw new ServiceException('Failed to load reservation stats');
        return data;
      },
      (raw) => ReservationStats.fromJson(raw),
    );
  }

  private selectedDayKey(): string {
    return _resourceKeyFor(localDateText(this.container.read(selectedReservationDateProvider)));
  }

  async createReservation(body: JsonMap): Promise<void> {
    const key = _resourceKeyFor(typeof body.date === 'string' ? body.date : null);
    await this.write({
      method: 'POST',
      path: PATH,
      resourceKey: key,
      body,
      fallback: 'Failed to create reservation',
      send: () => this.client.post(PATH, { data: body }),
      offline: () => {
        const tempId = nextOfflineEntityId(this.container.read(platformProvider).clock);
        return {
          payload: { ...body, [OFFLINE_TEMP_ID_KEY]: tempId },
          edit: (localUuid) =>
            this.cache.mutateCachedMapList(key, (list) => [
              {
                id: tempId,
                customer_name: body.customer_name ?? '',
                phone: body.phone ?? '',
                email: body.email ?? null,
                party_size: body.party_size ?? 1,
                date: body.date ?? '',
                time: body.time ?? '',
                notes: body.notes ?? null,
                status: 'Pending',
                [OFFLINE_LOCAL_UUID_KEY]: localUuid,
              },
              ...list,
            ]),
        };
      },
    });
  }

  async updateReservation(id: number, body: JsonMap): Promise<void> {
    const key = _resourceKeyFor(typeof body.date === 'string' ? body.date : null);
    const selectedKey = this.selectedDayKey();
    const path = `${PATH}/${String(id)}`;
    const edit = async () => {
      if (key === selectedKey) {
        await this.cache.mutateCachedMapList(key, (list) => mergeById(list, id, body));
        return;
      }
      const selected = await this.cache.getCachedMapList(selectedKey);
      const lists = movedBookingLists(selected, await this.cache.getCachedMapList(key), id, body);
      await this.cache.mutateCachedMapList(selectedKey, () => lists.selectedDay);
      await this.cache.mutateCachedMapList(key, () => lists.newDay);
    };
    await this.write({
      method: 'PUT',
      path,
      resourceKey: key,
      body,
      fallback: 'Failed to update reservation',
      send: () => this.client.put(path, body),
      offline: () => ({ payload: body, edit }),
    });
  }

  async updateStatus(id: number, status: string): Promise<void> {
    const key = this.selectedDayKey();
    const path = `${PATH}/${String(id)}/status`;
    const body = { status };
    await this.write({
      method: 'PATCH',
      path,
      resourceKey: key,
      body,
      fallback: 'Failed to update status',
      send: () => this.client.patch(path, { data: body }),
      offline: () => ({
        payload: body,
        edit: () => this.cache.mutateCachedMapList(key, (list) => mergeById(list, id, { status })),
      }),
    });
  }

  /**
   * Online first; a transport failure queues the write and edits the copies.
   * A write naming a booking created offline (a negative id) is queued at once
   * while its create waits, and refused once the create is gone.
   */
  private async write(write: Write): Promise<void> {
    const tempId = /\/(-\d+)(?:\/|$)/.exec(write.path)?.[1];
    if (tempId !== undefined) {
      await this.assertCreateWaiting(Number(tempId), write.resourceKey);
      await this.queue(write, null);
      return;
    }
    let answer: unknown;
    try {
      answer = (await write.send()).data;
    } catch (error) {
      if (!shouldQueueOfflineMutation(error)) throw error;
      await this.queue(write, isHttpFailure(error) ? error.idempotencyKey : null);
      return;
    }
    if (!isEnvelopeSuccess(answer)) throw new ServiceException(envelopeMessage(answer) ?? write.fallback);
  }

  private async queue(write: Write, idempotencyKey: string | null): Promise<void> {
    const form = write.offline();
    await queueThenEditCachedCopy(
      this.container,
      { method: write.method, path: write.path, resourceKey: write.resourceKey, options: { payload: form.payload, idempotencyKey } },
      form.edit,
    );
  }

  /** The create behind temporary id `id` is still queued (in any state); else the write is refused. */
  private async assertCreateWaiting(id: number, bodyKey: string): Promise<void> {
    for (const key of new Set([this.selectedDayKey(), bodyKey])) {
      const uuid = await new ManagedWriter(this.container, { resourceKey: key, branchScoped: true, matchesId: rowsWithStrictId })._offlineLocalUuidForId(id);
      if (uuid !== null && (await this.container.read(offlineOrderStoreProvider).getQueuedMutationByUuid(uuid))) return;
    }
    throw new OfflineEditRefusal(SYNCED_MEANWHILE_MESSAGE);
  }
}

export const reservationsServiceProvider = plainProvider('reservationsServiceProvider', (container) => new ReservationsService(container, container.read(apiClientProvider)), {
  watches: [apiClientProvider],
});

export const reservationsProvider = futureProvider(
  'reservationsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    const day = localDateText(w.watch(selectedReservationDateProvider));
    return w.watch(reservationsServiceProvider).getReservations(day);
  },
  { autoDispose: true },
);

export const reservationStatsProvider = futureProvider(
  'reservationStatsProvider',
  async (w) => {
    w.watch(currentBranchProvider);
    return w.watch(reservationsServiceProvider).getStats();
  },
  { autoDispose: true },
);
