import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

type Sharing = typeof import('./results-sharing');
type FullDate = typeof import('../../checking/full-date');

const startZone = process.env['TZ'];
let sharing: Sharing;
let fullDate: FullDate;

// The app was started in one zone; the device's zone changes while it runs (a journey, or the
// user putting a wrong clock right) and the next check is made after that.
beforeAll(async () => {
  process.env['TZ'] = 'UTC';
  sharing = await import('./results-sharing');
  fullDate = await import('../../checking/full-date');
  // The Home line shows a date at start, before the zone changes.
  fullDate.formatFullDate(0);
});

afterEach(() => {
  process.env['TZ'] = 'UTC';
});

afterAll(() => {
  if (startZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = startZone;
});

describe("a check's time after the device's time zone changed", () => {
  // 23:30 UTC on 23 December 2026.
  const at = new Date(Date.UTC(2026, 11, 23, 23, 30));

  it.each([
    ['America/New_York', 'Wednesday, December 23, 2026 at 6:30 PM', 'interaction-check-2026-12-23-1830.pdf'],
    ['Asia/Tokyo', 'Thursday, December 24, 2026 at 8:30 AM', 'interaction-check-2026-12-24-0830.pdf'],
  ])('in %s the "Checked on" line and the file name both tell the local time', (zone, line, file) => {
    process.env['TZ'] = zone;
    expect(sharing.reportFileName(at)).toBe(file);
    expect(sharing.checkedFormat.format(at)).toBe(line);
  });

  it('dates shown after the change are in the zone the device is in now', () => {
    process.env['TZ'] = 'Asia/Tokyo';
    expect(fullDate.formatFullDate(at.getTime())).toBe('Thursday, December 24, 2026');
  });
});
