import { addDays } from '@/domain/hour-minute';

/**
 * Calendar days of 2026 whose noon has another UTC offset than the noon before, in the zone the
 * suite runs under; one ordinary day where the zone never changes its clocks.
 */
export function clockChangeDays(): Date[] {
  const days: Date[] = [];
  for (let d = new Date(2026, 0, 2); d.getFullYear() === 2026; d = addDays(d, 1)) {
    const noon = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12);
    const before = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1, 12);
    if (noon.getTimezoneOffset() !== before.getTimezoneOffset()) days.push(d);
  }
  return days.length > 0 ? days : [new Date(2026, 2, 29)];
}
