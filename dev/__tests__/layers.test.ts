/** @jest-environment node */
// The ESLint layering rules: an import planted into a real file of each layer, linted as that
// file, is reported; the file as it is, is not.
import fs from 'node:fs';
import path from 'node:path';

const { ESLint } = require('eslint') as typeof import('eslint');

const root = path.resolve(__dirname, '../..');
// The config handed over as loaded: ESLint's own loading of it needs a dynamic import, which jest
// does not give.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  overrideConfig: require('../../eslint.config.js'),
});

/** The rules' ids that ESLint reports for `file` with `planted` put before its first line. */
async function reported(file: string, planted: string): Promise<string[]> {
  const text = `${planted}\n${fs.readFileSync(path.join(root, file), 'utf8')}`;
  const [result] = await eslint.lintText(text, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

it.each([
  ['the session imports push', 'src/services/session/session.ts', "import '../push/registration';"],
  [
    'the session imports the account layer',
    'src/services/session/cleanup_record.ts',
    "import '../account';",
  ],
  [
    'a server resource imports the session',
    'src/services/server/users.ts',
    "import '../session/session';",
  ],
  ['the events import push', 'src/services/events/alert_details.ts', "import '../push/alerts';"],
  [
    'the receipts import the events',
    'src/services/receipts/receipts.ts',
    "import '../events/event_words';",
  ],
  [
    'the session imports the receipts',
    'src/services/session/receipt_record.ts',
    "import '../receipts/receipts';",
  ],
  [
    'push imports the delivery checks',
    'src/services/push/registration.ts',
    "import '../delivery/delivery_service';",
  ],
  [
    'push imports the account layer',
    'src/services/push/api_service.ts',
    "import '../account/sign_out';",
  ],
  [
    'a service imports a screen',
    'src/services/delivery/delivery_state.ts',
    "import '../../screens/routes';",
  ],
  [
    'the platform imports a service',
    'src/platform/push/messaging.ts',
    "import '../../services/push/push_client';",
  ],
  [
    'a screen imports a server resource',
    'src/screens/home/use_delivery.ts',
    "import '../../services/server/notifications';",
  ],
])('%s: reported', async (_case, file, planted) => {
  expect(await reported(file, planted)).toContain('import/no-restricted-paths');
});

it('an import that closes a circle is reported', async () => {
  // Two files on disk that import each other: the circle is read through the files themselves.
  const dir = fs.mkdtempSync(path.join(root, 'src/services/planted-'));
  try {
    fs.writeFileSync(
      path.join(dir, 'a.ts'),
      "import { b } from './b';\nexport const a = () => b;\n",
    );
    fs.writeFileSync(
      path.join(dir, 'b.ts'),
      "import { a } from './a';\nexport const b = () => a;\n",
    );
    const text = fs.readFileSync(path.join(dir, 'a.ts'), 'utf8');
    const [result] = await eslint.lintText(text, { filePath: path.join(dir, 'a.ts') });
    expect(result.messages.map((m) => m.ruleId)).toContain('import/no-cycle');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

it.each([
  ['src/services/session/session.ts', "import '../../platform/debug_log';"],
  ['src/services/push/registration.ts', "import '../session/session';"],
  ['src/services/account/sign_in.ts', "import '../push/registration';"],
  ['src/screens/home/use_delivery.ts', "import '../../services/account';"],
])('a downward import in %s passes', async (file, planted) => {
  expect(await reported(file, planted)).toEqual([]);
});
