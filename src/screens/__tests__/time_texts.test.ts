/*
 * Pins the wording of a past time against a now of 14:30 on 21 August 2026: the bare hour for
 * today, "ayer" for the day before, day and month for an earlier date.
 */
import { alertTimeText, staleText } from '../time_texts';

describe('the times shown', () => {
  // Local times, as the phone shows them.
  const now = new Date(2026, 7, 21, 14, 30);
  it.each([
    ['14:05', 'Sin actualizar desde las 14:05', new Date(2026, 7, 21, 14, 5)],
    ['00:00', 'Sin actualizar desde las 00:00', new Date(2026, 7, 21, 0, 0)],
    ['ayer 22:10', 'Sin actualizar desde ayer a las 22:10', new Date(2026, 7, 20, 22, 10)],
    ['ayer 09:05', 'Sin actualizar desde ayer a las 09:05', new Date(2026, 7, 20, 9, 5)],
    ['19/08 23:59', 'Sin actualizar desde el 19/08 a las 23:59', new Date(2026, 7, 19, 23, 59)],
    // A server clock a little ahead.
    ['14:31', 'Sin actualizar desde las 14:31', new Date(2026, 7, 21, 14, 31)],
  ])('"%s", "%s" at 14:30', (row, stale, time) => {
    expect(alertTimeText(time, now)).toBe(row);
    expect(staleText(time, now)).toBe(stale);
  });

  // Yesterday goes by calendar day, not by 24 hours: 15 minutes separate 31 January 23:55 from 1
  // February 00:10, across a month's end.
  it('yesterday just after midnight', () => {
    expect(alertTimeText(new Date(2026, 0, 31, 23, 55), new Date(2026, 1, 1, 0, 10))).toBe(
      'ayer 23:55',
    );
  });
});
