import { failureText } from '../../core/failureText';
// Dates on the sign-in screen in the Russian numeric form: "05.03.2024, 18:40:00".

/** The local date and time of a millisecond count or a date text; empty for a missing or zero time. */
export function formatDateTimeRu(time: number | string | null | undefined): string {
  if (time === null || time === undefined || time === 0 || time === '') return '';
  try {
    const date = new Date(time);
    if (Number.isNaN(date.getTime())) throw new Error('invalid_date');
    const datePart = [pad(date.getDate()), pad(date.getMonth() + 1), String(date.getFullYear()).padStart(4, '0')].join(
      '.',
    );
    const timePart = [pad(date.getHours()), pad(date.getMinutes()), pad(date.getSeconds())].join(':');
    return `${datePart}, ${timePart}`;
  } catch (err) {
    console.warn('date format failed', failureText(err));
    return '';
  }
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}
