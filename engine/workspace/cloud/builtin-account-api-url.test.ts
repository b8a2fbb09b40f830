/*
 * Follows the account address through its sources in one run: the default, one set by the host,
 * one loaded from the store, and the fallback for a blank entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../../platform/secure-store.ts';

beforeEach(() => {
  // The address lives in module variables, so each test needs fresh modules and imports the client
  // dynamically.
  vi.resetModules();
});

describe('the host’s built-in address', () => {
  it('is in use until an address is loaded, and a blank address falls back to it', async () => {
    const client = await import('./account-client.ts');
    expect(client.getApiBase()).toBe(client.BUILTIN_ACCOUNT_API_URL);
    client.setBuiltinApiBase('http://127.0.0.1:5173/api/');
    expect(client.getBuiltinApiBase()).toBe('http://127.0.0.1:5173/api');
    expect(client.getApiBase()).toBe('http://127.0.0.1:5173/api');

    const store = new MemorySecureStore({ nivelo_mobile_api_url: 'accounts.example.com/api/' });
    client.setCredentialStore(store);
    expect((await client.loadCredentials()).apiBase).toBe('https://accounts.example.com/api');
    // The blank entry is resolved before saving, so the store receives the full address.
    await client.setApiBase('  ');
    expect(client.getApiBase()).toBe('http://127.0.0.1:5173/api');
    expect(store.data.get('nivelo_mobile_api_url')).toBe('http://127.0.0.1:5173/api');
  });
});
