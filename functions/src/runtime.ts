// The Appwrite Node runtime's function context, as the entrypoints see it.
export interface FunctionRequest {
  /**
   * The raw body text, beside the parsed bodyJson and body.
   */
  bodyText: string;
  /**
   * Typed unknown, so a caller must narrow it before reading a field.
   */
  bodyJson: unknown;
  body: unknown;
  headers: Record<string, string>;
  method: string;
  path: string;
  query: Record<string, string>;
  queryString: string;
  scheme: string;
  host: string;
  port: number;
  url: string;
}

/**
 * An entrypoint has to return the result of one of these calls, as the runtime builds its HTTP
 * reply from that value.
 */
export interface FunctionResponse {
  json(body: unknown, statusCode?: number, headers?: Record<string, string>): unknown;
  text(body: string, statusCode?: number, headers?: Record<string, string>): unknown;
  send(body: string, statusCode?: number, headers?: Record<string, string>): unknown;
  empty(): unknown;
  redirect(url: string, statusCode?: number, headers?: Record<string, string>): unknown;
}

export interface FunctionContext {
  req: FunctionRequest;
  res: FunctionResponse;
  log(message: unknown): void;
  error(message: unknown): void;
}
