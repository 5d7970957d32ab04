import type { Platform } from './platform.ts';

/** The platform a build is for, fixed when it is built (see build/build_target.ts). */
declare const __ORVEK_BUILD_TARGET__: 'web' | 'android';

/**
 * The platform the app runs on: the only place that decides, from the build's target.
 * The build drops the other side's branch, so the browser build carries no Capacitor
 * code at all and the Android build none of the browser adapters.
 */
export async function selectPlatform(): Promise<Platform> {
  if (__ORVEK_BUILD_TARGET__ === 'android') {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform.ts');
    return createCapacitorPlatform();
  }
  const { createBrowserPlatform } = await import('./browser/browser_platform.ts');
  return createBrowserPlatform();
}
