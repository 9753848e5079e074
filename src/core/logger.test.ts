/*
 * Checks `redactForLog` by searching the JSON of its result, so a leftover secret shows wherever
 * it sits. Registered secrets are module state, hence the clearing after each test.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { afterEach, describe, expect, it } from 'vitest';
import { addLogSecret, clearLogSecrets, redactForLog } from './logger';

afterEach(() => clearLogSecrets());

describe('log redaction', () => {
  it('removes the access key from an HTTP failure, its headers and its texts', () => {
    addLogSecret('s3cr3t-key');
    const config = {
      method: 'get',
      baseURL: 'http://127.0.0.1:1',
      url: '/api/market/aggregated_data',
      headers: new AxiosHeaders({ 'X-API-Key': 's3cr3t-key', Accept: 'application/json' }),
    };
    // The key is in the message and in a header: the first is scrubbed as text, the second
    // replaced because its name matches.
    const error = new AxiosError(
      'failed with s3cr3t-key inside',
      'ERR_BAD_RESPONSE',
      config as never,
    );
    const text = JSON.stringify(redactForLog(error));
    expect(text).not.toContain('s3cr3t-key');
    expect(text).toContain('/api/market/aggregated_data');
    expect(text).toContain('ERR_BAD_RESPONSE');
  });

  it('redacts key-like fields of plain objects at any depth', () => {
    const text = JSON.stringify(
      redactForLog({ a: { apiKey: 'k', API_KEY: 'k', 'x-api-key': 'k' } }),
    );
    // No secret is registered here, so only the field names can trigger the redaction.
    expect(text).not.toMatch(/"k"/);
  });
});
