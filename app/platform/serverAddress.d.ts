/** Where the embedded server of a local build answers. */
export interface ServerAddress {
  protocol: 'http:' | 'https:';
  host: string;
  port: number;
}

/**
 * The embedded server's address when no setting names one: on the web the origin the app was
 * served from, on a phone the host of the development server with the server's default port.
 */
export function servedFromAddress(): ServerAddress | null;

/** The origin of the page the app runs in (scheme, host and port); null on a phone. */
export function pageOrigin(): string | null;
