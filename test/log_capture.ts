/**
 * Captures what the app writes to its debug log (console.log) instead of printing it.
 * Call in beforeEach and `restore()` in afterEach; `lines` holds one entry per call.
 */
export function captureLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
  return { lines, restore: () => spy.mockRestore() };
}
