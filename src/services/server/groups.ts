// GET /api/groups: the user's groups of devices, each with its parent.
import type { JsonValue } from '../../platform/json';
import { listOf, readJson, type Read } from './client';
import { integer, objectOf, optionalInteger } from './fields';

export interface Group {
  id: bigint;
  /** The parent group, 0 for none. */
  groupId: bigint;
}

function groupFrom(value: JsonValue): Group {
  const group = objectOf(value, 'group');
  return { id: integer(group, 'id'), groupId: optionalInteger(group, 'groupId') };
}

export const GROUPS_PATH = '/groups';

export const readGroups = (cookie: string | undefined): Promise<Read<Group[]>> =>
  readJson(GROUPS_PATH, cookie, listOf(groupFrom));
