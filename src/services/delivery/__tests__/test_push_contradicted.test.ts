import type { ServerCheck, TestPushResult } from '../delivery_service';
import { contradicts } from '../delivery_state';

const READY: ServerCheck = { kind: 'ready', rules: [] };
const NO_FIREBASE: ServerCheck = {
  kind: 'missing',
  firebase: false,
  rule: true,
  silentAlarms: false,
  rules: [],
};
const NO_RULE: ServerCheck = {
  kind: 'missing',
  firebase: true,
  rule: false,
  silentAlarms: false,
  rules: [],
};
const SIGNED_OUT: ServerCheck = { kind: 'signed-out' };
const UNREACHABLE: ServerCheck = { kind: 'unreachable' };
const UNKNOWN: ServerCheck = { kind: 'unknown' };

describe('a later server check against a failed test push', () => {
  it.each<[TestPushResult['kind'], ServerCheck[], ServerCheck[]]>([
    // No answer: any answer contradicts it.
    ['unreachable', [READY, NO_FIREBASE, SIGNED_OUT, UNKNOWN], [UNREACHABLE]],
    // The session refused: only a read that the session passed.
    ['signed-out', [READY, NO_FIREBASE, NO_RULE], [SIGNED_OUT, UNREACHABLE, UNKNOWN]],
    // No firebase notificator: only a read that found one.
    ['not-configured', [READY, NO_RULE], [NO_FIREBASE, SIGNED_OUT, UNREACHABLE, UNKNOWN]],
  ])('"%s" is contradicted by exactly the reads that say otherwise', (kind, against, not) => {
    const result = { kind } as TestPushResult;
    for (const server of against)
      expect([server, contradicts(server, result)]).toEqual([server, true]);
    for (const server of not)
      expect([server, contradicts(server, result)]).toEqual([server, false]);
  });

  it('leaves a sent push and a refusal with a status alone', () => {
    for (const result of [{ kind: 'sent' }, { kind: 'refused', status: 500 }] as TestPushResult[]) {
      for (const server of [READY, NO_FIREBASE, NO_RULE, SIGNED_OUT, UNREACHABLE, UNKNOWN]) {
        expect(contradicts(server, result)).toBe(false);
      }
    }
  });
});
