import type { DefaultBaseUrl, SessionTransportFor } from './http_types';

export type { SessionTransport } from './http_types';

/** The answers whose success leaves the browser holding a new session cookie. */
const SIGN_IN_PATHS = new Set(['/api/auth/login', '/api/auth/register', '/api/auth/join']);

/**
 * The session id is an HttpOnly cookie the page can neither read nor send by hand, so the
 * client stores only this marker to know it is signed in.
 */
export const SESSION_MARKER = 'browser-session';

/** The web build is served by the server itself, under "/family" on the page's origin. */
export const defaultBaseUrl: DefaultBaseUrl = () =>
  (typeof location === 'undefined' ? '' : location.origin) + '/family';

function _cookiePath(baseUrl: string): string {
  try {
    return (
      new URL(
        baseUrl,
        typeof location === 'undefined' ? undefined : location.href,
      ).pathname.replace(/\/+$/, '') || '/'
    );
  } catch {
    return '/';
  }
}

export const sessionTransport: SessionTransportFor = (baseUrl) => {
  const path = _cookiePath(baseUrl);
  return {
    credentials: 'include',
    sendsCookies: false,
    markerFor: (reqPath, status) =>
      status < 400 && SIGN_IN_PATHS.has(reqPath) ? SESSION_MARKER : null,
    langChanged: (lang) => {
      if (typeof document === 'undefined') return;
      document.cookie = `hm-lang=${encodeURIComponent(lang)}; path=${path}; max-age=31536000; SameSite=Lax`;
    },
  };
};
