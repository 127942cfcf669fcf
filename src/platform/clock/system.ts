// The device's and the browser's clock: the engine's own, in the time zone the system is set to.
import type { WallTime } from './types';

export const now = (): number => Date.now();

export function wallTime(ms: number): WallTime {
  const at = new Date(ms);
  return {
    year: at.getFullYear(),
    month: at.getMonth() + 1,
    day: at.getDate(),
    hour: at.getHours(),
    minute: at.getMinutes(),
  };
}
