/**
 * How a request carries the session. Phones send the cookies in a header the client builds and
 * read the session id from Set-Cookie; browsers forbid both and keep the session themselves.
 */
export interface SessionTransport {
  /** The fetch `credentials` mode of every request. */
  readonly credentials: RequestCredentials;
  /** The client writes the Cookie header and reads Set-Cookie itself. */
  readonly sendsCookies: boolean;
  /**
   * What to store as the session after an answer whose Set-Cookie held no session id: a marker
   * when the browser now holds a session the page cannot see, else null.
   */
  markerFor(path: string, status: number): string | null;
  /** The language changed (or was loaded); a browser keeps it as a cookie. */
  langChanged(lang: string): void;
}

/** The server base URL a client starts with. */
export type DefaultBaseUrl = () => string;

/** How requests to the server at `baseUrl` carry the session. */
export type SessionTransportFor = (baseUrl: string) => SessionTransport;
