// For tests that fake jest's clock but keep the server, the sockets and the store on real time.
import { act } from '@testing-library/react-native';
import { setTimeout as realSleep } from 'node:timers/promises';

/** Lets real time pass, without touching jest's clock, until `check` holds (at most 4 s). */
export async function untilReal(check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) await act(() => realSleep(10));
  expect(check()).toBe(true);
}

/** Moves jest's fake clock on by `ms`, inside act(). */
export function advanceClock(ms: number): Promise<void> {
  return act(async () => {
    jest.advanceTimersByTime(ms);
  });
}
