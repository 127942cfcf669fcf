/**
 * The environment for a child process whose output a test reads as text: the caller's, without
 * the colour switches. Jest's workers set FORCE_COLOR when Jest writes to a terminal, and a
 * contributor may have FORCE_COLOR or NO_COLOR set; without either a child writes to its pipe as
 * to any file, in plain text.
 */
export function plainEnv(extra: Record<string, string | undefined> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  delete env.FORCE_COLOR;
  delete env.NO_COLOR;
  return env;
}
