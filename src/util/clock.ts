type Now = () => Date;

let override: Now | null = null;

/** Pass `null` to go back to the real time. */
export function setClockForTests(now: Now | null): void {
  override = now;
}

/** The present moment; every "today" and deadline check reads it here so tests can fix it. */
export const clock = {
  now(): Date {
    return override === null ? new Date() : override();
  },
  setClockForTests,
};
