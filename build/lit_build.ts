import type { Plugin } from 'vite';

// Which of Lit's builds the app is made with. Vite picks a package's development or
// production build from NODE_ENV, which the test runner sets to "test": a build made
// inside it (the browser tests' app) would get Lit's development build, larger than the
// one that ships and saying so on the console ("Lit is in dev mode"). Every build takes
// the production build instead; ORVEK_LIT_DEV=1 asks for the development build, which
// checks more.

/** `conditions` with the development-or-production choice made. */
export function litBuildConditions(
  conditions: readonly string[],
  env: Record<string, string | undefined> = process.env,
): string[] {
  const choice = env.ORVEK_LIT_DEV === '1' ? 'development' : 'production';
  const chosen = conditions.map((condition) =>
    condition === 'development|production' ? choice : condition,
  );
  return [...new Set(chosen)];
}

/**
 * Makes the choice in every environment once the configuration is complete: plugins (the
 * test runner's among them) add "development|production" to the lists, and lists given in
 * a configuration are added to theirs rather than put in their place. `apply` "build"
 * leaves the dev server to Vite's own choice; the test runner and the tests' module server
 * take it always. (Vitest starts its Node workers with these conditions and leaves
 * "production" out outside production mode, which leaves Node's own default: the
 * production builds.)
 */
export function litBuild(apply: 'build' | 'always'): Plugin {
  return {
    name: 'orvek-lit-build',
    ...(apply === 'build' ? { apply: 'build' as const } : {}),
    configResolved(config) {
      const lists = [
        config.resolve,
        config.ssr.resolve,
        ...Object.values(config.environments).map((environment) => environment.resolve),
      ];
      for (const resolve of lists) {
        if (!resolve?.conditions) continue;
        (resolve as { conditions: string[] }).conditions = litBuildConditions(resolve.conditions);
      }
    },
  };
}
