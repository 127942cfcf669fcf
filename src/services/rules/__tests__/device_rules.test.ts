/*
 * Runs the rule readers and rulesServing together against the fixture's server. The first test
 * seeds groups, rules and links, reads them back under one session cookie, and compares the rule
 * ids each device ends up with. The second makes one link read fail and checks what readRuleLinks
 * returns.
 */
import { SEED_DEVICES, SEED_USERS } from '../../../../dev/traccar-server';
import { appFixture } from '../../../../test/app_fixture';
import { readDevices } from '../../server/devices';
import { readGroups } from '../../server/groups';
import { readRules, ruleFrom } from '../../server/notifications';
import { readRuleLinks, rulesServing } from '../device_rules';

const app = appFixture();
const { demo: DEMO } = SEED_USERS;
const { van: VAN, moto: MOTO } = SEED_DEVICES;

const rule = (type: string, always: boolean) => ({
  attributes: {},
  calendarId: 0,
  type,
  always,
  commandId: 0,
  notificators: 'firebase',
});

it('each device gets the always rules and those linked to it, its group or a parent group', async () => {
  const fleet = app.server.addGroup(DEMO.id, { name: 'Flota' });
  // The van sits in the child group while the rule is linked to the parent, so finding it takes
  // the walk up the parents: Reparto has no rules of its own, its parent Flota adds onFleet.
  const delivery = app.server.addGroup(DEMO.id, { name: 'Reparto', parentId: fleet.id });
  app.server.setDevice(VAN.id, { groupId: delivery.id });
  const [always, onMoto, onFleet] = app.server.setNotificationRules(DEMO.id, [
    rule('alarm', true),
    rule('deviceOverspeed', false),
    rule('geofenceExit', false),
    // Linked to nothing: it serves no device.
    rule('deviceOffline', false),
  ]);
  app.server.linkRule(onMoto.id, { deviceId: MOTO.id });
  app.server.linkRule(onFleet.id, { groupId: fleet.id });
  const cookie = app.server.createSession(DEMO.id);

  const [rules, devices, groups] = await Promise.all([
    readRules(cookie),
    readDevices(cookie),
    readGroups(cookie),
  ]);
  // Narrows the three unions to their values; a failed read stops the test here.
  if (rules.kind !== 'ok' || devices.kind !== 'ok' || groups.kind !== 'ok') throw new Error('read');
  const links = await readRuleLinks(devices.value, groups.value, cookie);
  if (links.kind !== 'ok') throw new Error('links');
  // Ids become numbers because the services read them as bigint, and toEqual tells 1n from 1.
  const served = (links_: typeof links.links | undefined) =>
    devices.value.map((device) =>
      rulesServing(rules.value.map(ruleFrom), device, links_).map((r) => Number(r.id)),
    );

  // One row per device, van first; within a row the ids keep the order of the rules read, since
  // rulesServing only filters.
  expect(served(links.links)).toEqual([
    [always.id, onFleet.id],
    [always.id, onMoto.id],
  ]);
  // Without the links (too many devices and groups) only the always rules count.
  expect(served(undefined)).toEqual([[always.id], [always.id]]);
});

it('a failed link read answers for the whole read, with its path', async () => {
  const cookie = app.server.createSession(DEMO.id);
  const devices = await readDevices(cookie);
  if (devices.kind !== 'ok') throw new Error('read');
  // Only the moto's link read fails, so the van's good answer must not hide it. The override's
  // path has the /api prefix, while the path returned is relative to the API root.
  app.server.override({ path: `/api/notifications?deviceId=${MOTO.id}` }, { status: 503 });

  expect(await readRuleLinks(devices.value, [], cookie)).toMatchObject({
    kind: 'unavailable',
    path: `/notifications?deviceId=${MOTO.id}`,
  });
});
