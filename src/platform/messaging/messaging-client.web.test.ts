// The browser's messaging client: one token per page until it is dropped, then a new one.
import { BrowserMessagingClient, getMessagingClient } from './messaging-client.web';

describe('BrowserMessagingClient', () => {
  it('keeps its token until it is deleted, then issues a different one', async () => {
    const client = new BrowserMessagingClient();
    expect(await client.requestPermission()).toBe('granted');
    const first = await client.getToken();
    expect(first).toMatch(/^browser-token-/);
    expect(await client.getToken()).toBe(first);
    await client.deleteToken();
    const second = await client.getToken();
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('is one instance for the page', () => {
    expect(getMessagingClient()).toBe(getMessagingClient());
  });
});
