import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { networkAddress, publicBaseUrl, readSettings, SERVER_DIR } from '../src/settings.ts';

describe('settings', () => {
  it('has defaults for a local start', () => {
    expect(readSettings({})).toEqual({
      port: 8000,
      host: '0.0.0.0',
      databasePath: path.join(SERVER_DIR, 'data', 'tablora.db'),
      databaseUrl: null,
      demoData: true,
      demoPassword: 'tablora-demo',
      platformName: 'Tablora',
      publicUrl: null,
      webDir: path.resolve(SERVER_DIR, '..', 'app', 'dist'),
      bodyLimit: 1024 * 1024,
      pushSender: 'record',
      wsPingMs: 25_000,
      smtpUrl: null,
      mailFrom: '"Tablora" <no-reply@localhost>',
      platformUpiId: '',
      platformBankDetails: '',
      supportContact: '',
      trustProxy: false,
      sessionIdleDays: 60,
      uploadDir: null,
    });
  });

  it('reads the environment', () => {
    const settings = readSettings({
      PORT: '9000',
      HOST: '127.0.0.1',
      DATABASE_PATH: '/var/lib/tablora/db.sqlite',
      DEMO_PASSWORD: 'another',
      PLATFORM_NAME: 'Dine',
      PUBLIC_BASE_URL: 'https://dine.example/',
      WEB_DIR: 'web',
      BODY_LIMIT: '2048',
      PUSH_SENDER: 'Expo',
      WS_PING_MS: '5000',
      SMTP_URL: 'smtps://mailer:secret@mail.dine.example:465',
      PLATFORM_UPI_ID: 'dine@okaxis',
      PLATFORM_BANK_DETAILS: 'Dine Pvt Ltd · A/c 1234 · IFSC HDFC0001',
      SUPPORT_CONTACT: 'help@dine.example',
      SESSION_IDLE_DAYS: '30',
      UPLOAD_DIR: 'shared/uploads',
      DATABASE_URL: 'postgres://tablora:secret@db.example:5432/tablora',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      databasePath: '/var/lib/tablora/db.sqlite',
      databaseUrl: 'postgres://tablora:secret@db.example:5432/tablora',
      demoPassword: 'another',
      platformName: 'Dine',
      publicUrl: 'https://dine.example',
      webDir: path.join(SERVER_DIR, 'web'),
      bodyLimit: 2048,
      pushSender: 'expo',
      wsPingMs: 5000,
      smtpUrl: 'smtps://mailer:secret@mail.dine.example:465',
      mailFrom: '"Dine" <no-reply@mail.dine.example>',
      platformUpiId: 'dine@okaxis',
      platformBankDetails: 'Dine Pvt Ltd · A/c 1234 · IFSC HDFC0001',
      supportContact: 'help@dine.example',
      sessionIdleDays: 30,
      uploadDir: path.join(SERVER_DIR, 'shared', 'uploads'),
    });
    expect(readSettings({ MAIL_FROM: 'Dine <hello@dine.example>' }).mailFrom).toBe(
      'Dine <hello@dine.example>',
    );
  });

  it.each([
    [undefined, false],
    ['off', false],
    ['0', false],
    ['on', true],
    ['TRUE', true],
    ['2', 2],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
    ['::1', ['::1']],
  ])('TRUST_PROXY=%s trusts %o', (value, expected) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', DEMO_DATA: '1' }, true],
    [{ DEMO_DATA: '0' }, false],
    [{ DEMO_DATA: 'false' }, false],
    [{ DEMO_DATA: 'FALSE ' }, false],
    [{ DEMO_DATA: 'true' }, true],
  ])('demo data for %o is %s', (env, expected) => {
    expect(readSettings(env).demoData).toBe(expected);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '-1'],
    ['PORT', '0'],
    ['PORT', '99999'],
    ['PORT', '80.5'],
    ['BODY_LIMIT', '1.5'],
    ['PUSH_SENDER', 'fcm'],
    ['WS_PING_MS', '10'],
    ['SMTP_URL', 'mail.dine.example:25'],
    ['SMTP_URL', 'https://mail.dine.example'],
    ['TRUST_PROXY', 'the-proxy'],
    ['SESSION_IDLE_DAYS', '0'],
    ['DATABASE_URL', 'mysql://db.example/tablora'],
    ['DATABASE_URL', 'postgres://db.example'],
  ])('refuses %s=%s', (name, value) => {
    // A SettingError: the server stops with its one line instead of a stack.
    expect(() => readSettings({ [name]: value })).toThrow(
      expect.objectContaining({ name: 'SettingError', setting: name }),
    );
  });

  it("refuses a malformed SMTP_URL without printing the mail server's password", () => {
    const refusal = (() => {
      try {
        readSettings({ SMTP_URL: 'smtp//mailer:secret@mail.dine.example' });
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(refusal).toMatch(/^SMTP_URL must look like smtp:\/\//);
    expect(refusal).not.toContain('secret');
  });

  const LAN = networkAddress() ?? '127.0.0.1';
  it.each([
    ['PUBLIC_BASE_URL when it is set', 'https://dine.example', '0.0.0.0', 'https://dine.example'],
    ['the network address on every interface', null, '0.0.0.0', `http://${LAN}:8123`],
    ['the network address on every IPv6 interface', null, '::', `http://${LAN}:8123`],
    ['the bound host otherwise', null, '192.168.1.20', 'http://192.168.1.20:8123'],
    ['an IPv6 host in brackets', null, '::1', 'http://[::1]:8123'],
  ])('builds public links from %s', (_case, publicUrl, host, expected) => {
    const app = {
      settings: { publicUrl, host: 'localhost', port: 8000 },
      server: { address: () => ({ address: host, port: 8123 }) },
    };
    expect(publicBaseUrl(app)).toBe(expected);
  });

  it('takes a network address, never the loopback one, when the machine has one', () => {
    expect(networkAddress()).not.toMatch(/^127\./);
  });
});
