// A map view whose map code cannot be had says so and logs why.
import { describe, expect, it, vi } from 'vitest';

vi.mock('leaflet', () => {
  throw new Error('offline');
});

describe('leafletFor', () => {
  it('without the map code: undefined, the view marked failed and the reason logged', async () => {
    const { leafletFor } = await import('../../src/platform/web/leaflet');
    const failed = { value: false };
    const log = vi.fn();
    expect(await leafletFor(failed, log)).toBeUndefined();
    expect(failed.value).toBe(true);
    expect(log).toHaveBeenCalledWith('map failed to load', expect.anything());
  });
});
