/** @jest-environment node */
// expo-doctor's own output (1.20.4, --verbose, trimmed to a few checks) and what `npm run doctor`
// makes of it.
const { summarise } = require('../doctor') as {
  summarise(
    stdout: string,
    stderr: string,
    opts?: { verbose?: boolean },
  ): { lines: string[]; closing: string | null };
};

const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const RUNNING = 'Running 4 checks on your project...';

const stdout = (...rest: string[]) =>
  [
    'expo-doctor: v1.20.4',
    RUNNING,
    '✔ Check for common project setup issues',
    `✖ ${SCHEMA}`,
    '✔ Check that packages match versions required by installed Expo SDK',
    ...rest,
    '',
  ].join('\n');

const networkError = (ignored: boolean) => [
  `Unexpected error while running '${SCHEMA}' check:`,
  'TypeError: fetch failed',
  'Error: getaddrinfo ENOTFOUND exp.host',
  'This check requires a connection to the Expo API. Ensure your network connection is stable.',
  ...(ignored
    ? [
        'EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS is enabled. Ignoring network error for this check.',
        'One or more checks failed due to network errors, but EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS is enabled, so these errors will not fail Doctor. Run Doctor to retry these checks once the network is available.',
      ]
    : []),
];

const SKIPPED = `- ${SCHEMA}: skipped, it needs the network (getaddrinfo ENOTFOUND exp.host)`;

describe('npm run doctor', () => {
  it('shows an ignored network failure as one skipped check, and counts the checks', () => {
    const result = summarise(
      stdout('✔ Check for lock file'),
      `\x1b[31m${networkError(true).join('\n')}\x1b[39m\n`,
    );
    expect(result).toEqual({
      lines: ['expo-doctor: v1.20.4', RUNNING, SKIPPED],
      closing: 'expo-doctor: 3/4 checks passed, 1 skipped offline.',
    });
    expect(
      summarise(stdout('✔ Check for lock file'), networkError(true).join('\n'), {
        verbose: true,
      }).lines,
    ).toHaveLength(6);
  });

  it('keeps a network failure that was not ignored, as a failure', () => {
    const result = summarise(
      stdout('✔ Check for lock file'),
      [...networkError(false), '1 check failed, indicating possible issues with the project.'].join(
        '\n',
      ),
    );
    expect(result.lines).toEqual([
      'expo-doctor: v1.20.4',
      RUNNING,
      `✖ ${SCHEMA}`,
      ...networkError(false),
      '1 check failed, indicating possible issues with the project.',
    ]);
    expect(result.closing).toBe('expo-doctor: 3/4 checks passed, 1 failed.');
  });

  it('passes a failed check and its advice through, counted once', () => {
    const details = [
      '✖ Check for lock file',
      '',
      '2/4 checks passed. 2 checks failed. Possible issues detected:',
      '',
      '✖ Check for lock file',
      'Multiple lock files detected (yarn.lock, package-lock.json).',
      'Advice:',
      'Remove any lock files for package managers you are not using.',
      '',
      `✖ ${SCHEMA}`,
    ];
    const result = summarise(
      stdout(...details),
      [...networkError(true), '2 checks failed, indicating possible issues with the project.'].join(
        '\n',
      ),
    );
    expect(result.lines).toEqual([
      'expo-doctor: v1.20.4',
      RUNNING,
      SKIPPED,
      ...details.slice(0, -2),
      '2 checks failed, indicating possible issues with the project.',
    ]);
    expect(result.closing).toBe('expo-doctor: 2/4 checks passed, 1 skipped offline, 1 failed.');
  });

  it('adds no count when the checks did not run', () => {
    const result = summarise('', "Cannot determine the project's Expo SDK version.\n");
    expect(result).toEqual({
      lines: ["Cannot determine the project's Expo SDK version."],
      closing: null,
    });
  });
});
