// Tests that run the process in other time zones: TZ is read by Node at each
// date operation, so setting it moves the process's local clock at once.
import { afterAll } from 'vitest';

/** Puts the process's TZ back as it was once the file's tests are done. */
export function restoreZoneAfterAll(): void {
  const was = process.env.TZ;
  afterAll(() => {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  });
}
