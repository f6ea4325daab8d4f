import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, displayAddress, PROJECT_ROOT, readSettings } from './settings';
import { join } from 'node:path';

describe('settings from the environment', () => {
  it('defaults to port 8080 on localhost with the project folders', () => {
    expect(readSettings({}, '/somewhere/else')).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.showDir).toBe(join(PROJECT_ROOT, 'demo-show'));
  });

  it('takes each variable, folders relative to the working folder', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      SHOW_DIR: 'shows/big',
      DATA_DIR: '/var/show',
      APP_DIR: 'out',
      LOG_LEVEL: 'info',
    };
    expect(readSettings(env, '/srv/app')).toEqual({
      port: 0,
      host: '0.0.0.0',
      showDir: '/srv/app/shows/big',
      dataDir: '/var/show',
      appDir: '/srv/app/out',
      logLevel: 'info',
    });
  });

  it.each([['eighty'], ['80.5'], ['70000'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(
      `PORT must be a port number from 0 to 65535, found "${port}"`,
    );
  });

  it('refuses an unknown log level', () => {
    expect(() => readSettings({ LOG_LEVEL: 'loud' })).toThrow(/LOG_LEVEL must be one of/);
  });
});

describe('printed address', () => {
  it.each([
    ['localhost', 'http://localhost:8080'],
    ['0.0.0.0', 'http://localhost:8080'],
    ['::', 'http://localhost:8080'],
    ['192.168.1.20', 'http://192.168.1.20:8080'],
    ['fe80::1', 'http://[fe80::1]:8080'],
  ])('bound to %s', (host, address) => {
    expect(displayAddress(host, 8080)).toBe(address);
  });
});
