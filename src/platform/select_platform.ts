import { createBrowserPlatform } from './browser/browser_platform.ts';
import type { Platform } from './platform.ts';

/** The platform a build is for, fixed when it is built (see build/build_target.ts). */
declare const __ORVEK_BUILD_TARGET__: 'web' | 'android';

/**
 * The platform the app runs on: the only place that decides, from the build's target.
 * The browser's adapters come with the entry, since start-up needs them at once; the
 * Android build leaves them out, as nothing there uses them. The Capacitor adapters
 * load from a chunk of their own: their plugins register themselves as their modules
 * load, which would keep them in any build that imported them, so the browser build
 * drops this branch and with it every line of Capacitor code.
 */
export async function selectPlatform(): Promise<Platform> {
  if (__ORVEK_BUILD_TARGET__ === 'android') {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor_platform.ts');
    return createCapacitorPlatform();
  }
  return createBrowserPlatform();
}
