// Which platform a build is for, from ORVEK_BUILD_TARGET: "web" (the default) for
// a browser, "android" for the Capacitor app. Only the web build is an installable
// web app with a service worker: the Android app is served from the files inside
// the APK, where a worker would only keep an old build alive after an update.

export type BuildTarget = 'web' | 'android';

const TARGETS: readonly BuildTarget[] = ['web', 'android'];

export class BuildTargetError extends Error {
  override name = 'BuildTargetError';
}

export function resolveBuildTarget(env: Record<string, string | undefined>): BuildTarget {
  const value = env.ORVEK_BUILD_TARGET;
  if (value === undefined) return 'web';
  if (!(TARGETS as readonly string[]).includes(value)) {
    throw new BuildTargetError(
      `ORVEK_BUILD_TARGET must be ${TARGETS.map((target) => `"${target}"`).join(' or ')} ` +
        `(unset: "web"), not ${JSON.stringify(value)}`,
    );
  }
  return value as BuildTarget;
}
