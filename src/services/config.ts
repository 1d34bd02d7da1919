// Where the member service lives. The one setting of the app, given at build time as
// EXPO_PUBLIC_MEMBER_SERVICE_URL: an origin followed by "/public".

/**
 * Used when the setting is absent: the development member service of devserver/ on this machine.
 * Release builds must set the real HTTPS address.
 */
export const DEFAULT_SERVICE_BASE_URL = 'http://127.0.0.1:4000/public';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * Why `text` cannot serve as the service base URL, or null when it can. The token travels in every
 * request, so plain HTTP is refused except to this machine (development).
 */
export function checkServiceBaseUrl(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return `The member service address is not a valid URL: ${text}`;
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname);
  if (!(url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) {
    return `The member service address must use HTTPS: ${text}`;
  }
  if (url.username !== '' || url.password !== '') {
    return `The member service address must not carry a user name or password`;
  }
  if (!/^\/public\/?$/.test(url.pathname) || url.search !== '' || url.hash !== '') {
    return `The member service address must be an origin followed by "/public": ${text}`;
  }
  return null;
}

function configured(): string {
  // Written out in full so that Expo inlines the value at build time.
  const value = process.env.EXPO_PUBLIC_MEMBER_SERVICE_URL;
  return value === undefined || value.trim() === '' ? DEFAULT_SERVICE_BASE_URL : value.trim();
}

/** The validated base URL without a trailing slash; endpoint paths ("/api/...") are appended to it. */
export function serviceBaseUrl(): string {
  const text = configured();
  const problem = checkServiceBaseUrl(text);
  if (problem !== null) throw new ConfigError(problem);
  return text.endsWith('/') ? text.slice(0, -1) : text;
}
