// Which of the user's rules serve a device, as the server decides it: an `always` rule every
// device of the user, any other only the devices linked to it, directly or through the device's
// group and that group's parents. The server answers the links per device and per group
// (`GET /api/notifications?deviceId=N` and `?groupId=G`, each the rules linked to it itself).
import type { JsonValue } from '../../platform/json';
import { listOf, readJson, type ServerFailure } from '../server/client';
import type { Device } from '../server/devices';
import { integer, objectOf } from '../server/fields';
import type { Group } from '../server/groups';
import { RULES_PATH, type NotificationRule } from '../server/notifications';

/** The most devices and groups whose links are read; past it only `always` rules count. */
export const LINKS_LIMIT = 50;

export interface RuleLinks {
  /** The ids of the rules linked to each device itself. */
  byDevice: ReadonlyMap<bigint, ReadonlySet<bigint>>;
  /** The ids of the rules linked to each group itself. */
  byGroup: ReadonlyMap<bigint, ReadonlySet<bigint>>;
  /** Each group's parent, 0 for none. */
  parents: ReadonlyMap<bigint, bigint>;
}

/** Some rule depends on links: without them only the `always` rules can be told. */
export const needsLinks = (rules: readonly NotificationRule[]): boolean =>
  rules.some((rule) => !rule.always);

const deviceRulesPath = (id: bigint): string => `${RULES_PATH}?deviceId=${id}`;
const groupRulesPath = (id: bigint): string => `${RULES_PATH}?groupId=${id}`;

const ruleIds = (value: JsonValue): bigint[] =>
  listOf((rule) => integer(objectOf(rule, 'rule'), 'id'))(value);

/**
 * The links of every device and group, all at once. The first failure answers for the whole
 * read, with the path that failed.
 */
export async function readRuleLinks(
  devices: readonly Device[],
  groups: readonly Group[],
  cookie: string | undefined,
): Promise<{ kind: 'ok'; links: RuleLinks } | (ServerFailure & { path: string })> {
  const ids = async (path: string) => {
    const read = await readJson(path, cookie, ruleIds);
    return read.kind === 'ok'
      ? { kind: 'ok' as const, ids: new Set(read.value) }
      : { ...read, path };
  };
  const [byDevice, byGroup] = await Promise.all([
    Promise.all(devices.map((device) => ids(deviceRulesPath(device.id)))),
    Promise.all(groups.map((group) => ids(groupRulesPath(group.id)))),
  ]);
  for (const read of [...byDevice, ...byGroup]) if (read.kind !== 'ok') return read;
  const setOf = (read: (typeof byDevice)[number]) =>
    read.kind === 'ok' ? read.ids : new Set<bigint>();
  return {
    kind: 'ok',
    links: {
      byDevice: new Map(devices.map((device, i) => [device.id, setOf(byDevice[i])])),
      byGroup: new Map(groups.map((group, i) => [group.id, setOf(byGroup[i])])),
      parents: new Map(groups.map((group) => [group.id, group.groupId])),
    },
  };
}

/**
 * The rules that serve `device`: the `always` ones, and with `links` those linked to it, its
 * group or one of that group's parents.
 */
export function rulesServing(
  rules: readonly NotificationRule[],
  device: Pick<Device, 'id' | 'groupId'>,
  links: RuleLinks | undefined,
): NotificationRule[] {
  if (links === undefined) return rules.filter((rule) => rule.always);
  const linked = new Set(links.byDevice.get(device.id));
  const seen = new Set<bigint>();
  for (let group = device.groupId; group !== 0n && !seen.has(group);) {
    seen.add(group);
    for (const id of links.byGroup.get(group) ?? []) linked.add(id);
    group = links.parents.get(group) ?? 0n;
  }
  return rules.filter((rule) => rule.always || linked.has(rule.id));
}
