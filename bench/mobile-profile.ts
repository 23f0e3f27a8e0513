import type { Page } from 'playwright-core';

// The phone: Lighthouse's mobile CPU (4× slower) and its slow 4G bandwidth (1.6 Mbit/s down,
// 750 kbit/s up), applied through the Chrome DevTools protocol. Its 150 ms round trip is charged
// by bench/answer-delay.ts to every server answer instead, HTTP and WebSocket alike, so Chromium
// adds no latency of its own.
export const MOBILE_PROFILE = {
  cpuSlowdown: 4,
  answerRoundTripMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
} as const;

export async function emulateMobile(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_PROFILE.cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: MOBILE_PROFILE.downBytesPerSecond,
    uploadThroughput: MOBILE_PROFILE.upBytesPerSecond,
  });
}
