/**
 * The devices the browser benchmarks load the web build as. "fast desktop": this machine's CPU on
 * loopback, files sent as they are. "slow phone": Chromium's own emulation through the DevTools
 * protocol, as the common web-performance tools emulate a mid-range phone on a slow mobile link
 * (the CPU slowed 4 times; 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), with scripts,
 * pages and style sheets served brotli-compressed, as the hosting serves them.
 */
import type { Page } from 'playwright-core';

export interface DeviceProfile {
  name: string;
  /** How many times slower than this machine the CPU runs; 1 for no slowing. */
  cpuSlowdown: number;
  /** The emulated link; null for loopback as it is. */
  network: { latencyMs: number; downKbitPerS: number; upKbitPerS: number } | null;
  /** Whether the static server compresses with brotli (the client always accepts it). */
  brotli: boolean;
}

export const FAST_DESKTOP: DeviceProfile = {
  name: 'fast desktop',
  cpuSlowdown: 1,
  network: null,
  brotli: false,
};

export const SLOW_PHONE: DeviceProfile = {
  name: 'slow phone',
  cpuSlowdown: 4,
  network: { latencyMs: 150, downKbitPerS: 1.6 * 1024, upKbitPerS: 750 },
  brotli: true,
};

export const DEVICE_PROFILES: readonly DeviceProfile[] = [FAST_DESKTOP, SLOW_PHONE];

/** One line naming what the profile emulates. */
export function describeProfile(profile: DeviceProfile): string {
  const parts = [
    profile.cpuSlowdown === 1 ? 'CPU as it is' : `CPU slowed ${profile.cpuSlowdown}x`,
    profile.network
      ? `${profile.network.latencyMs} ms round trip, ${(profile.network.downKbitPerS / 1024).toFixed(1)} Mbit/s down, ${profile.network.upKbitPerS} kbit/s up`
      : 'loopback',
    profile.brotli ? 'brotli-compressed' : 'uncompressed',
  ];
  return `${profile.name}: ${parts.join(', ')}`;
}

/** Puts `page` under the profile's CPU and network emulation; call before navigating. */
export async function emulateProfile(page: Page, profile: DeviceProfile): Promise<void> {
  if (profile.cpuSlowdown === 1 && !profile.network) return;
  const session = await page.context().newCDPSession(page);
  if (profile.cpuSlowdown !== 1) {
    await session.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });
  }
  if (profile.network) {
    const bytesPerS = (kbit: number) => (kbit * 1024) / 8;
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: profile.network.latencyMs,
      downloadThroughput: bytesPerS(profile.network.downKbitPerS),
      uploadThroughput: bytesPerS(profile.network.upKbitPerS),
    });
  }
}
