import { describe, expect, it } from 'vitest';
import { redactSecrets } from '../../src/framework/debug';

describe('redactSecrets', () => {
  it('masks secret values in JSON text and keeps the rest', () => {
    const text =
      '{"user_id":"7","access_token":"eyJ.abc","refresh_token":null,"token_type":"bearer","userSig":"x\\"y"}';
    expect(redactSecrets(text)).toBe(
      '{"user_id":"7","access_token":"***","refresh_token":null,"token_type":"bearer","userSig":"***"}',
    );
  });

  it('masks form fields and auth headers', () => {
    expect(redactSecrets('username=138&password=5f4dcc3b&grant_type=password')).toBe(
      'username=138&password=***&grant_type=password',
    );
    expect(redactSecrets('Strivex-Auth: bearer abc.def')).toBe('Strivex-Auth: bearer ***');
    expect(redactSecrets('Authorization: Basic dmFudGlsbzpzZWNyZXQ=')).toBe(
      'Authorization: Basic ***',
    );
  });

  it('copies objects with secret keys masked, nested ones too, without touching the input', () => {
    const input = {
      headers: { 'Strivex-Auth': 'bearer t' },
      data: [{ accessToken: 't', nick: 'n' }],
    };
    expect(redactSecrets(input)).toEqual({
      headers: { 'Strivex-Auth': '***' },
      data: [{ accessToken: '***', nick: 'n' }],
    });
    expect(input.data[0]!.accessToken).toBe('t');
  });
});
