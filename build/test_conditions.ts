import type { Plugin } from 'vite';

// Which export conditions test builds resolve packages with. They take Lit's production
// build, as the app ships with; ORVEK_LIT_DEV=1 asks for its development build, which
// checks more and says so on the console ("Lit is in dev mode").

/** `conditions` with the development-or-production choice made for a test build. */
export function testResolveConditions(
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
 * the configuration are added to theirs, not put in their place. Vitest starts its Node
 * workers with these conditions; "production" it leaves out outside production mode,
 * which leaves Node's own default, the production builds.
 */
export function testConditions(): Plugin {
  return {
    name: 'orvek-test-conditions',
    configResolved(config) {
      const lists = [
        config.resolve,
        config.ssr.resolve,
        ...Object.values(config.environments).map((environment) => environment.resolve),
      ];
      for (const resolve of lists) {
        if (!resolve?.conditions) continue;
        (resolve as { conditions: string[] }).conditions = testResolveConditions(
          resolve.conditions,
        );
      }
    },
  };
}
