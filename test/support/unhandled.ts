type ErrorEvent = 'unhandledRejection' | 'uncaughtException';

/**
 * Runs `body` with the process's handlers of unhandled rejections and uncaught
 * exceptions set aside, and returns what reached them meanwhile: what the app would
 * find in its log of unhandled errors. Listening goes on until `done` says so (5 s at most).
 */
export async function collectUnhandledErrors(
  body: () => Promise<void>,
  done: (errors: unknown[]) => boolean,
): Promise<unknown[]> {
  const errors: unknown[] = [];
  const record = (error: unknown) => {
    errors.push(error);
  };
  const events: ErrorEvent[] = ['unhandledRejection', 'uncaughtException'];
  // Both events take listeners of one error argument.
  const saved = events.map(
    (event) => [event, process.listeners(event as 'uncaughtException')] as const,
  );
  for (const event of events) {
    process.removeAllListeners(event);
    process.on(event, record);
  }
  try {
    await body();
    const deadline = Date.now() + 5000;
    while (!done(errors) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    return errors;
  } finally {
    for (const [event, listeners] of saved) {
      process.removeAllListeners(event);
      for (const listener of listeners)
        process.on(event as 'uncaughtException', listener as NodeJS.UncaughtExceptionListener);
    }
  }
}
