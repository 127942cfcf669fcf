export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute http or https address. */
  url: string;
  headers?: readonly (readonly [string, string])[];
  /** Sent for POST and PUT only, as its UTF-8 bytes; GET and DELETE carry none. */
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names; the occurrences of a repeated header joined by ",". */
  headers: Readonly<Record<string, string>>;
  /**
   * Each Set-Cookie occurrence on its own, in the order received, trailing white space removed
   * (a browser shows none to script).
   */
  setCookies: readonly string[];
  body: string;
}

/** One request as it goes on the wire: headers already checked, body already encoded. */
export interface TransportRequest {
  method: HttpMethod;
  url: string;
  /** The caller's headers, without Host, Content-Length and Connection, which the transport sets. */
  headers: readonly (readonly [string, string])[];
  /** Present exactly for POST and PUT (possibly empty). */
  body: Uint8Array<ArrayBuffer> | undefined;
  /** Limit for having a usable connection (TCP and TLS handshake). */
  connectMs: number;
  /**
   * Largest body the transport accepts: it counts the bytes while reading, and on the first
   * chunk that passes the limit stops reading and fails with `bodyTooLarge`.
   */
  maxBodyBytes: number;
  /** Aborted when the exchange's own limit expires: the transport then drops the connection. */
  signal: AbortSignal;
}

export interface RawResponse {
  status: number;
  /** Header pairs as received, repeats intact, names in any case. */
  headers: readonly (readonly [string, string])[];
  /** The complete body. */
  body: Uint8Array;
}

/**
 * Sends one request on a fresh connection, reads the whole response and closes the connection.
 * Never follows redirects and keeps no cookies.
 */
export interface Transport {
  send(request: TransportRequest): Promise<RawResponse>;
}
