import type { Page } from 'playwright-core';

// Lighthouse's mobile profile, applied through the Chrome DevTools protocol: a 4x slower CPU and
// a slow 4G link (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up).
export const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
} as const;

export async function emulateMobile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE_PROFILE.latencyMs,
    downloadThroughput: MOBILE_PROFILE.downBytesPerSecond,
    uploadThroughput: MOBILE_PROFILE.upBytesPerSecond,
  });
}
