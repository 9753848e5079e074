import { onFirstUse } from '../../../core/first_use';

/** A time of day, local time, on the 24-hour clock: "12:03". */
export const timeOfDayFormat = onFirstUse(
  () => new Intl.DateTimeFormat('en-US', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
);

/** A day and a time of day, local time: "Jan 14, 12:03". */
export const dayAndTimeFormat = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-US', {
      month: 'short',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }),
);
