/**
 * A postcard's background picture by the hour it was written: 1 to 5, or 0 (none) without a
 * readable hour. Takes any "<date> <hh>:<mm>…" text: the writer's logged time or its shown form.
 */
export function themeNumberOf(loggedDate: string | null | undefined): number {
  const time = (loggedDate ?? '').split(' ')[1];
  if (time === undefined) return 0;
  const hourText = time.split(':')[0] ?? '';
  if (!/^\d+$/.test(hourText)) return 0;
  const hour = Number(hourText);
  if (hour <= 6) return 1;
  if (hour <= 12) return 2;
  if (hour <= 16) return 3;
  if (hour <= 19) return 4;
  if (hour <= 23) return 5;
  return 0;
}
