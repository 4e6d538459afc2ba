// The endpoint a copy of the app talks to, from the build's endpoint and where the page came from.
import { requireBackendSettings, servedEndpoint } from '@/core/config';

describe('servedEndpoint', () => {
  test.each<[string, string | null, string]>([
    // The installed app, or a page on the endpoint's own origin: the endpoint as built.
    ['http://localhost:8080/v1', null, 'http://localhost:8080/v1'],
    ['http://localhost:8080/v1/', 'http://localhost:8080', 'http://localhost:8080/v1'],
    // The local backend's page opened at another address of the machine, or from a phone.
    ['http://localhost:8080/v1', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1'],
    ['http://localhost:8080/v1', 'http://192.168.1.20:8080', 'http://192.168.1.20:8080/v1'],
    ['http://127.0.0.1:9090/v1', 'http://localhost:9090', 'http://localhost:9090/v1'],
    ['http://[::1]:8080/v1', 'http://zuvo.local:8080', 'http://zuvo.local:8080/v1'],
    // Another server on another port (a development server) keeps the backend it was built for.
    ['http://localhost:8080/v1', 'http://localhost:8081', 'http://localhost:8080/v1'],
    ['http://localhost:8080/v1', 'https://127.0.0.1:8080', 'http://localhost:8080/v1'],
    // A real deployment's endpoint is never swapped for the page's address.
    ['https://api.zuvo.co.za/v1', 'https://zuvo.co.za', 'https://api.zuvo.co.za/v1'],
    ['https://api.zuvo.co.za/v1', 'http://127.0.0.1', 'https://api.zuvo.co.za/v1'],
  ])('%s loaded from %s talks to %s', (endpoint, origin, served) => {
    expect(servedEndpoint(endpoint, origin)).toBe(served);
  });

  test('the backend settings carry the served endpoint', () => {
    const settings = {
      APPWRITE_ENDPOINT: 'http://localhost:8080/v1',
      APPWRITE_PROJECT: ' zuvo ',
      DEMO_PIN: '',
    };
    expect(requireBackendSettings(settings, 'http://127.0.0.1:8080')).toEqual({
      endpoint: 'http://127.0.0.1:8080/v1',
      project: 'zuvo',
    });
  });
});
