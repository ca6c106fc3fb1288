/*
 * Pins down how the build's settings become the app's addresses and credentials. Each test passes
 * a plain settings object and a page origin to one factory, so nothing depends on the real
 * environment. Bad values must throw an error naming the setting, which makes a wrong deployment
 * fail at once.
 */
import { describe, expect, it } from 'vitest';
import { createEnvConfig } from '../../src/common/config/env_config';

describe('createEnvConfig', () => {
  it('defaults to the page origin + /api and the development client', () => {
    const config = createEnvConfig({}, 'http://127.0.0.1:8080');
    expect(config.appDomain).toBe('http://127.0.0.1:8080/api');
    expect(config.appDomain2).toBe(config.appDomain);
    expect(config.appName).toBe('Vantilo直播');
    expect(config.basicAuth).toBe(`Basic ${btoa('vantilo-anchor:dev-secret')}`);
    expect(config.imAdapter).toBe('local');
  });

  it('takes the deployment values', () => {
    const config = createEnvConfig(
      {
        VITE_API_BASE: 'https://shop.example.com/api/',
        VITE_OAUTH_CLIENT_ID: 'app',
        VITE_OAUTH_CLIENT_SECRET: 's3',
        VITE_IM_ADAPTER: 'tencent',
      },
      'https://localhost',
    );
    // The trailing slash of the setting is dropped, so paths can be appended with their own slash.
    expect(config.appDomain).toBe('https://shop.example.com/api');
    // The Base64 form of "app:s3", the client id and secret joined by a colon.
    expect(config.basicAuth).toBe('Basic YXBwOnMz');
    expect(config.imAdapter).toBe('tencent');
  });

  it.each([
    ['https://shop.example.com/api', true],
    ['http://localhost:5173/api', true],
    ['http://127.0.0.1:8080/api', true],
    ['http://127.8.9.1/api', true],
    ['http://[::1]:8080/api', true],
    ['http://shop.example.com/api', false],
    ['http://127.0.0.1.example.com/api', false],
    ['ftp://localhost/api', false],
    ['/api', false],
  ])('base %s accepted: %s', (base, ok) => {
    const make = () => createEnvConfig({ VITE_API_BASE: base }, 'https://localhost');
    if (ok) expect(make).not.toThrow();
    else expect(make).toThrow(/VITE_API_BASE/);
  });

  it('refuses an unknown IM adapter', () => {
    expect(() => createEnvConfig({ VITE_IM_ADAPTER: 'other' }, 'https://localhost')).toThrow(
      /VITE_IM_ADAPTER/,
    );
  });
});

describe('the WHIP gateway for rtmp:// push addresses', () => {
  const gateway = (value: string | undefined, base = 'http://127.0.0.1:8080/api') =>
    createEnvConfig({ VITE_API_BASE: base, VITE_WHIP_GATEWAY: value }, 'https://localhost')
      .whipGateway;

  // Unset or blank means no gateway. A path is completed with the API's origin, and a full address
  // is kept, its braces unescaped so that the placeholders can still be found.
  it.each([
    [undefined, null],
    ['  ', null],
    ['/gateway/whip?url={url}', 'http://127.0.0.1:8080/gateway/whip?url={url}'],
    [
      'https://gw.example.com/rtc/v1/whip/?app={app}&stream={stream}',
      'https://gw.example.com/rtc/v1/whip/?app={app}&stream={stream}',
    ],
    ['http://localhost:1985/whip', 'http://localhost:1985/whip'],
  ])('%s gives %s', (value, expected) => {
    expect(gateway(value)).toBe(expected);
  });

  it('a path is resolved against the API base’s origin', () => {
    // Just scheme, host and port are taken from the base; its path /x/api is dropped.
    expect(gateway('/gateway/whip', 'https://shop.example.com:8443/x/api')).toBe(
      'https://shop.example.com:8443/gateway/whip',
    );
  });

  // In turn: http to a host that is not loopback, a path without its leading slash, and a scheme
  // that is neither http nor https.
  it.each(['http://gw.example.com/whip', 'gateway/whip', 'ftp://localhost/whip'])(
    '%s is refused',
    (value) => {
      expect(() => gateway(value)).toThrow(/VITE_WHIP_GATEWAY/);
    },
  );
});

describe('the IM service address', () => {
  // http turns into ws and https into wss; host and port stay, while the base's path and query
  // give way to /im.
  it.each([
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/im'],
    ['https://shop.example.com/api?x=1', 'wss://shop.example.com/im'],
    ['https://shop.example.com:8443/gateway/api', 'wss://shop.example.com:8443/im'],
  ])('of the base %s is %s', (base, url) => {
    expect(createEnvConfig({ VITE_API_BASE: base }, 'https://localhost').imUrl).toBe(url);
  });
});
