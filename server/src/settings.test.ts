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
      ...DEFAULT_SETTINGS,
      port: 0,
      host: '0.0.0.0',
      showDir: '/srv/app/shows/big',
      dataDir: '/var/show',
      appDir: '/srv/app/out',
      logLevel: 'info',
    });
  });

  it.each([['eighty'], ['80.5'], ['70000'], ['-1']])('refuses PORT=%s', (port) => {
    expect(() => readSettings({ PORT: port })).toThrow(`PORT must be a port number from 0 to 65535, found "${port}"`);
  });

  it('takes the login token lifetimes in days', () => {
    const settings = readSettings({ LOGIN_TOKEN_DAYS: '60', LOGIN_TOKEN_IDLE_DAYS: '0.5' });
    expect(settings.loginTokenLifetimeMs).toBe(60 * 24 * 60 * 60 * 1000);
    expect(settings.loginTokenIdleMs).toBe(12 * 60 * 60 * 1000);
    expect(DEFAULT_SETTINGS).toMatchObject({
      loginTokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
      loginTokenIdleMs: 7 * 24 * 60 * 60 * 1000,
    });
  });

  it.each([['0'], ['-3'], ['a week']])('refuses LOGIN_TOKEN_DAYS=%s', (days) => {
    expect(() => readSettings({ LOGIN_TOKEN_DAYS: days })).toThrow(
      `LOGIN_TOKEN_DAYS must be a number of days above 0, found "${days}"`,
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
