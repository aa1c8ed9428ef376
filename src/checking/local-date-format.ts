/**
 * An en-US date format in the device's time zone as it is at each use. A format keeps the zone
 * it was made in, and the device's can change while the app runs (a journey, a wrong zone put
 * right): a report would then state another zone's time than its own file name, which the
 * clock's own getters give. The format is made at first use, not when the module loads
 * (building one loads the locale's data, tens of milliseconds of a slow phone's first
 * screen), and made again only when the zone has changed.
 */
export class LocalDateFormat {
  private made?: { zone: string | undefined; format: Intl.DateTimeFormat };

  constructor(private readonly options: Intl.DateTimeFormatOptions) {}

  format(date: Date): string {
    const zone = deviceTimeZone();
    // Some engines name no default zone (undefined): the format is then made once.
    if (!this.made || this.made.zone !== zone) this.made = { zone, format: new Intl.DateTimeFormat('en-US', this.options) };
    return this.made.format.format(date);
  }
}

/** The device's time zone now; undefined where the engine names none. */
export function deviceTimeZone(): string | undefined {
  return Intl.DateTimeFormat().resolvedOptions().timeZone as string | undefined;
}
