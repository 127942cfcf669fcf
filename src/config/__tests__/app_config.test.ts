/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The app config as an `expo` command loads it, with these variables set. */
function loadConfig(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(process.env, { EXPO_PUBLIC_API_ROOT: 'https://tracker.example.com/api' }, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const make = require('../../../app.config').default as (context: ConfigContext) => ExpoConfig;
      config = make({ config: {} } as ConfigContext);
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('app config', () => {
  it('names the Firebase Android file only when it is there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-config-'));
    const file = path.join(dir, 'google-services.json');
    try {
      const missing = loadConfig({ TAVORIN_GOOGLE_SERVICES_FILE: file });
      fs.writeFileSync(file, '{}');
      const present = loadConfig({ TAVORIN_GOOGLE_SERVICES_FILE: file });

      expect(missing.android).not.toHaveProperty('googleServicesFile');
      expect(missing.android?.package).toBe('com.tavorin.app');
      expect(present.android?.googleServicesFile).toBe(file);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
