import { now, wallTime } from './system';
import type { ClockModule } from './types';

export { now, wallTime };

({ now, wallTime }) satisfies ClockModule;
