import { checkServiceBaseUrl, ConfigError, DEFAULT_SERVICE_BASE_URL, serviceBaseUrl } from './config';

// Outside Metro, babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module,
// which the plain Node project does not transform; it only re-exports process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

describe('checkServiceBaseUrl', () => {
  it.each([
    'https://members.example.org/public',
    'https://members.example.org/public/',
    'https://members.example.org:8443/public',
    'http://127.0.0.1:4000/public',
    'http://localhost:4000/public/',
    'http://[::1]:4000/public',
  ])('accepts %s', (url) => {
    expect(checkServiceBaseUrl(url)).toBeNull();
  });

  it.each([
    [
      'http://members.example.org/public',
      'The member service address must use HTTPS: http://members.example.org/public',
    ],
    [
      'http://localhost.example.org/public',
      'The member service address must use HTTPS: http://localhost.example.org/public',
    ],
    ['http://10.0.2.2:4000/public', 'The member service address must use HTTPS: http://10.0.2.2:4000/public'],
    [
      'ftp://members.example.org/public',
      'The member service address must use HTTPS: ftp://members.example.org/public',
    ],
    [
      'members.example.org/public',
      'The member service address is not a valid URL: members.example.org/public',
    ],
    ['not a url', 'The member service address is not a valid URL: not a url'],
    [
      'https://members.example.org',
      'The member service address must be an origin followed by "/public": https://members.example.org',
    ],
    [
      'https://members.example.org/public?x=1',
      'The member service address must be an origin followed by "/public": https://members.example.org/public?x=1',
    ],
  ])('refuses %s', (url, message) => {
    expect(checkServiceBaseUrl(url)).toBe(message);
  });

  it('refuses an address with credentials without repeating them', () => {
    const problem = checkServiceBaseUrl('https://ana:s3cret@members.example.org/public');
    expect(problem).toMatch(/must not carry a user name or password/);
    expect(problem).not.toContain('s3cret');
  });
});

describe('serviceBaseUrl', () => {
  const saved = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
    else process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = saved;
  });

  it('falls back to the development service when the setting is absent or blank', () => {
    delete process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
    expect(serviceBaseUrl()).toBe(DEFAULT_SERVICE_BASE_URL);
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = ' ';
    expect(serviceBaseUrl()).toBe('http://127.0.0.1:4000/public');
  });

  it('drops a trailing slash so that "/api/..." paths join cleanly', () => {
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'https://members.example.org/public/';
    expect(serviceBaseUrl()).toBe('https://members.example.org/public');
  });

  it('throws a ConfigError for a refused address', () => {
    process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL = 'http://members.example.org/public';
    expect(() => serviceBaseUrl()).toThrow(ConfigError);
    expect(() => serviceBaseUrl()).toThrow(
      'The member service address must use HTTPS: http://members.example.org/public',
    );
  });
});
