import { render, screen } from '@testing-library/react-native';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { Text, View } from 'react-native';

import { captureLog } from '../../../../test/log_capture';
import { ErrorBoundary } from '../error_boundary';

const ROOT = path.join(__dirname, '..', '..', '..', '..');

it('in a Node process, writes one line for each error that nothing caught, and the process goes on', async () => {
  // A process of its own: jest keeps these events to itself.
  const { stdout, stderr } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', path.join('test', 'uncaught_probe.ts')],
    { cwd: ROOT },
  );

  expect(stdout.split('\n')).toEqual([
    'PLATFORM ERROR: Error: nobody waited',
    'PLATFORM ERROR: TypeError: thrown in a timer',
    'still running',
    '',
  ]);
  expect(stderr).toBe('');
});

it('a render error goes to React’s own report only, and the rest of the app stays', async () => {
  const log = captureLog();
  const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const failure = new Error('render failed');
  function Broken(): never {
    throw failure;
  }
  try {
    await render(
      <View>
        <ErrorBoundary>
          <Broken />
        </ErrorBoundary>
        <Text>still here</Text>
      </View>,
    );

    expect(screen.getByText('still here')).toBeTruthy();
    expect(reported.mock.calls.flat()).toContain(failure);
    expect(log.lines).toEqual([]);
  } finally {
    reported.mockRestore();
    log.restore();
  }
});
