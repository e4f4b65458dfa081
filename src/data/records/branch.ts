/**
 * The branch record. Its map form (`branchToMap`) is both the cloud document
 * users/{ownerUid}/branches/{id} and an entry of the device cache `vur_branches_v1`,
 * and other subsystems read and write it: 15 keys in a fixed order, nullable
 * fields written as null, except `tables`, which is left out when null so a merge
 * write keeps the cloud's list.
 */
import type { Clock } from '../../platform/clock/clock';

/** A mutable record: callers change fields in place and save it with the branch service's `upsertBranch`. */
export interface Branch {
  id: string;
  name: string;
  location: string | null;
  phone: string | null;
  active: boolean;
  createdAt: number;
  updatedAt: number;
  ownerUid: string | null;
  geofenceEnabled: boolean;
  geofenceLat: number | null;
  geofenceLng: number | null;
  geofenceRadiusMeters: number;
  pinGateEnabled: boolean;
  shopPin: string | null;
  tables: string[] | null;
}

export type BranchMap = Record<string, unknown>;

type NowSource = Pick<Clock, 'nowMillis'>;

export const DEFAULT_GEOFENCE_RADIUS_METERS = 30;

/** A new branch: only id and name are needed, the rest takes the defaults. */
export function initBranch(clock: NowSource, fields: Pick<Branch, 'id' | 'name'> & Partial<Branch>): Branch {
  const now = clock.nowMillis();
  return {
    location: null,
    phone: null,
    active: true,
    createdAt: now,
    updatedAt: now,
    ownerUid: null,
    geofenceEnabled: false,
    geofenceLat: null,
    geofenceLng: null,
    geofenceRadiusMeters: DEFAULT_GEOFENCE_RADIUS_METERS,
    pinGateEnabled: false,
    shopPin: null,
    tables: null,
    ...fields,
  };
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

function optionalText(map: BranchMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`Branch field ${key} must be text`);
  return v;
}

function bool(map: BranchMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`Branch field ${key} must be a bool`);
  return v;
}

function int(map: BranchMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`Branch field ${key} must be an integer`);
  return v;
}

function optionalNumber(map: BranchMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number') throw new TypeError(`Branch field ${key} must be a number`);
  return v;
}

function tables(map: BranchMap): string[] | null {
  const v = map.tables;
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError('Branch field tables must be a list');
  return v.map((t) => String(t));
}

/** Reads a map; a value of the wrong type throws a TypeError. Missing times are now. */
export function branchFromMap(map: BranchMap, clock: NowSource): Branch {
  const now = clock.nowMillis();
  return {
    id: text(map.id),
    name: text(map.name),
    location: optionalText(map, 'location'),
    phone: optionalText(map, 'phone'),
    active: bool(map, 'active', true),
    createdAt: int(map, 'createdAt', now),
    updatedAt: int(map, 'updatedAt', now),
    ownerUid: optionalText(map, 'ownerUid'),
    geofenceEnabled: bool(map, 'geofenceEnabled', false),
    geofenceLat: optionalNumber(map, 'geofenceLat'),
    geofenceLng: optionalNumber(map, 'geofenceLng'),
    geofenceRadiusMeters: optionalNumber(map, 'geofenceRadiusMeters') ?? DEFAULT_GEOFENCE_RADIUS_METERS,
    pinGateEnabled: bool(map, 'pinGateEnabled', false),
    shopPin: optionalText(map, 'shopPin'),
    tables: tables(map),
  };
}

export function branchToMap(b: Branch): BranchMap {
  const map: BranchMap = {
    id: b.id,
    name: b.name,
    location: b.location ?? null,
    phone: b.phone ?? null,
    active: b.active,
    createdAt: b.createdAt,
    updatedAt: b.updatedAt,
    ownerUid: b.ownerUid ?? null,
    geofenceEnabled: b.geofenceEnabled,
    geofenceLat: b.geofenceLat ?? null,
    geofenceLng: b.geofenceLng ?? null,
    geofenceRadiusMeters: b.geofenceRadiusMeters,
    pinGateEnabled: b.pinGateEnabled,
    shopPin: b.shopPin ?? null,
  };
  if (b.tables) map.tables = [...b.tables];
  return map;
}

/** "B" + epoch milliseconds + 1000..1999 from the microsecond part of now. */
export function newBranchId(clock: Pick<Clock, 'nowMillis' | 'nowMicros'>): string {
  const micros = ((clock.nowMicros() % 1000) + 1000) % 1000;
  return `B${clock.nowMillis()}${1000 + micros}`;
}

/** The branch cache: a JSON array of branch maps, rewritten whole on every change. */
export const BRANCHES_CACHE_KEY = 'vur_branches_v1';
/** The id of the branch an owner device works in; absent until the owner picks one. */
export const ACTIVE_BRANCH_KEY = 'vur_active_branch_v1';
/** Ids saved on this owner device whose cloud write has not succeeded yet. */
export const UNPUSHED_BRANCHES_KEY = 'vur_branches_unpushed_v1';
