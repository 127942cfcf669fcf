// /api/reports/events: the events of the user's devices in a period. The same path answers a
// spreadsheet: JSON only for an Accept that prefers application/json, a spreadsheet without Accept
// or for a wildcard, 406 for anything else. Within a device the events are in time order; the
// devices come in an order of their own (here: the reverse of the order asked), so a client must
// sort across them.
import { type Answer, badRequest, jsonAnswer, webError } from './answers';
import { linkedDevices } from './device_resource';
import { date, longs, parseQuery } from './query';
import type { RecordedRequest, ServerState } from './server_state';
import { requireSession } from './session_resource';
import { eventJson, listJson, type StoredDevice, type StoredEvent } from './tracking';
import type { StoredUser } from './users';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** `type` value that asks for every type. */
const ALL_EVENTS = 'allEvents';

const FRAMES = 'ReportResource.getEvents:246';

/** An account's `disableReports` refuses reports (not to an administrator). */
export function checkReports(user: StoredUser, frames: string): void {
  if (user.disableReports && !user.administrator) {
    throw badRequest(
      'Operation restricted',
      'java.lang.SecurityException',
      `PermissionsService.checkRestriction:112 < ${frames}`,
    );
  }
}

interface Range {
  type: string;
  subtype: string;
  q: number;
}

function acceptRanges(accept: string): Range[] {
  return accept
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      const [mediaType, ...params] = item.split(';').map((part) => part.trim().toLowerCase());
      const [type = '', subtype = ''] = mediaType.split('/');
      const q = params.find((param) => param.startsWith('q='));
      return { type, subtype, q: q === undefined ? 1 : Number(q.slice(2)) || 0 };
    });
}

/** How well the ranges take a produced type: its q and how specific the range that matched. */
function fit(ranges: Range[], produced: string): { q: number; specificity: number } {
  const [type, subtype] = produced.split('/');
  let best = { q: 0, specificity: -1 };
  for (const range of ranges) {
    const specificity =
      range.type === type && range.subtype === subtype
        ? 2
        : range.type === type && range.subtype === '*'
          ? 1
          : range.type === '*' && range.subtype === '*'
            ? 0
            : -1;
    if (specificity > best.specificity) best = { q: range.q, specificity };
  }
  return best;
}

/** The content the Accept header selects, or null (406). */
export function negotiate(accept: string | undefined): 'json' | 'xlsx' | null {
  if (accept === undefined || accept.trim() === '') return 'xlsx';
  const ranges = acceptRanges(accept);
  const json = fit(ranges, 'application/json');
  const xlsx = fit(ranges, XLSX_TYPE);
  if (json.q <= 0 && xlsx.q <= 0) return null;
  if (json.q !== xlsx.q) return json.q > xlsx.q ? 'json' : 'xlsx';
  return json.specificity > xlsx.specificity ? 'json' : 'xlsx';
}

/** Bytes of a workbook's opening (a zip file's first entry): not JSON. */
const SPREADSHEET = Buffer.concat([
  Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0x08, 0x08, 0x08, 0x00]),
  Buffer.from('[Content_Types].xml', 'latin1'),
]);

export function getEventsReport(state: ServerState, req: RecordedRequest): Answer {
  const produces = negotiate(req.headers.accept);
  if (produces === null) throw webError(406, 'MethodSelectingRouter.getMethodRouter:424');
  const user = requireSession(state, req);
  const query = parseQuery(req.path);
  const deviceIds = longs(query, 'deviceId');
  const groupIds = longs(query, 'groupId');
  const types = query.get('type') ?? [];
  const alarms = query.get('alarm') ?? [];
  const from = date(query, 'from');
  const to = date(query, 'to');
  checkReports(user, FRAMES);
  const limitFrames = `ReportUtils.checkPeriodLimit:104 < EventsReportProvider.getObjects:65 < ${FRAMES}`;
  if (from === null || to === null) {
    throw badRequest(
      `Cannot invoke "java.util.Date.getTime()" because "${to === null ? 'to' : 'from'}" is null`,
      'java.lang.NullPointerException',
      limitFrames,
    );
  }
  const limitMs = state.reportPeriodLimit * 1000;
  if (limitMs > 0 && to - from > limitMs) {
    throw badRequest(
      'Time period exceeds the limit',
      'java.lang.IllegalArgumentException',
      limitFrames,
    );
  }

  const all = types.length === 0 || types.includes(ALL_EVENTS);
  const wanted = (event: StoredEvent) => {
    if (all) return true;
    if (!types.includes(event.type)) return false;
    return (
      event.type !== 'alarm' ||
      alarms.length === 0 ||
      alarms.includes(String(event.attributes.alarm))
    );
  };
  const devices = reportDevices(state, user, deviceIds, groupIds).reverse();
  const events = devices.flatMap((device) =>
    [...state.store.events.values()]
      .filter((event) => event.deviceId === device.id)
      .filter(({ eventTime }) => Date.parse(eventTime) >= from && Date.parse(eventTime) <= to)
      .sort((a, b) => Date.parse(a.eventTime) - Date.parse(b.eventTime) || a.id - b.id)
      .filter(wanted),
  );
  if (produces === 'xlsx') {
    return {
      status: 200,
      headers: [
        ['Content-Type', XLSX_TYPE],
        ['Content-Disposition', 'attachment; filename=report.xlsx'],
      ],
      body: SPREADSHEET,
    };
  }
  return jsonAnswer(200, listJson(events, eventJson));
}

/**
 * The devices asked for among those linked to the user (administrators too): by id, then those of
 * the groups; with neither, every linked device (as servers do since 6.12).
 */
function reportDevices(
  state: ServerState,
  user: StoredUser,
  deviceIds: number[],
  groupIds: number[],
): StoredDevice[] {
  const linked = linkedDevices(state, user.id);
  if (deviceIds.length === 0 && groupIds.length === 0) return linked;
  const picked: StoredDevice[] = [];
  for (const id of deviceIds) {
    const device = linked.find((item) => item.id === id);
    if (device && !picked.includes(device)) picked.push(device);
  }
  for (const device of linked) {
    if (groupIds.includes(device.groupId) && device.groupId !== 0 && !picked.includes(device)) {
      picked.push(device);
    }
  }
  return picked;
}
