import { checkApiRoot } from '../api_root';

describe('checkApiRoot', () => {
  it.each([
    'https://tracker.example.com/api',
    'https://tracker.example.com:8443/traccar/api',
    'HTTPS://Tracker.Example.com/api',
    'http://127.0.0.1:8787/api',
    'http://127.8.9.10/api',
    'http://localhost:8082/api',
    'http://[::1]:8082/api',
  ])('accepts %s', (value) => {
    expect(checkApiRoot(value)).toBe(value);
  });

  it.each([
    [undefined, 'is not set'],
    ['', 'is not set'],
    ['tracker.example.com/api', 'not an absolute address'],
    ['/api', 'not an absolute address'],
    ['ftp://tracker.example.com/api', 'scheme'],
    ['http://tracker.example.com/api', 'non-loopback host "tracker.example.com"'],
    ['http://10.0.0.2/api', 'non-loopback'],
    ['http://127.0.0.1.example.com/api', 'non-loopback'],
    ['http://localhost.example.com/api', 'non-loopback'],
    ['http://[::2]/api', 'non-loopback'],
    ['https://user:pw@tracker.example.com/api', 'credentials'],
    ['https://tracker.example.com/api/', 'path "/api/"'],
    ['https://tracker.example.com', 'path ""'],
    ['https://tracker.example.com/apis', 'path "/apis"'],
    ['https://tracker.example.com/api?x=1', 'query or fragment'],
    ['https://tracker.example.com/api#x', 'query or fragment'],
    ['https://tracker.example.com:99999/api', 'invalid host'],
    ['https:///api', 'invalid host'],
  ])('rejects %s', (value, detail) => {
    expect(() => checkApiRoot(value)).toThrow(detail);
    expect(() => checkApiRoot(value)).toThrow(/^EXPO_PUBLIC_API_ROOT .*loopback hosts/);
  });
});
