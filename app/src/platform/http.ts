import Constants from 'expo-constants';

import type { DefaultBaseUrl, SessionTransportFor } from './http_types';

export type { SessionTransport } from './http_types';

/** The server base URL: app.json's `extra.baseUrl`, so a phone can be pointed at any server. */
export const defaultBaseUrl: DefaultBaseUrl = () => {
  const configured: unknown = Constants.expoConfig?.extra?.baseUrl;
  return typeof configured === 'string' && configured !== ''
    ? configured
    : 'http://127.0.0.1:8080/family';
};

export const sessionTransport: SessionTransportFor = () => ({
  // The OS cookie jar must never compete with the Cookie header the client builds.
  credentials: 'omit',
  sendsCookies: true,
  markerFor: () => null,
  langChanged: () => {},
});
