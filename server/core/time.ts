// The platform's clock: stored times are Unix seconds; order numbers, carrier steps and ledger lines
// read in Beijing time.

/** "2024-05-01 10:00:00" in Beijing time. */
const beijingClock = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

export function beijingTime(seconds: number): string {
  return beijingClock.format(new Date(seconds * 1000));
}
