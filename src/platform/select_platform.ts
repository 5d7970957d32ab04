import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform.ts';

/**
 * The platform the app runs on. The only place that asks; each side is loaded on
 * demand, so the browser build never carries the native plugins' code, nor the other way.
 */
export async function selectPlatform(): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform.ts');
    return createCapacitorPlatform();
  }
  const { createBrowserPlatform } = await import('./browser/browser_platform.ts');
  return createBrowserPlatform();
}
