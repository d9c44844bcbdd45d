/**
 * Imported before the server (`node --import`) by a test that must meet a moment of the rate log:
 * the process's clock runs ORVELLA_CLOCK_OFFSET_MS ahead of the machine's (or behind it). Timers
 * keep their real durations.
 */
const offset = Number(process.env.ORVELLA_CLOCK_OFFSET_MS ?? 0)

if (offset !== 0) {
  const RealDate = Date
  class ShiftedDate extends RealDate {
    constructor(...args: ConstructorParameters<DateConstructor> | []) {
      if (args.length === 0) super(RealDate.now() + offset)
      else super(...(args as [string | number | Date]))
    }

    static override now() {
      return RealDate.now() + offset
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor
}
