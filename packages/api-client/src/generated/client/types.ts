export type QueryValue =
  string | number | boolean | null | undefined | ReadonlyArray<string | number | boolean>;

export interface Config {
  /** Base URL without a trailing "/"; request paths are appended to it. */
  baseUrl: string;
  /** Default headers; Content-Type is only sent with a request that has a body. */
  headers: Record<string, string>;
  /** Fetch implementation; the runtime's own fetch when absent. */
  fetch?: typeof fetch;
  /** Credentials mode of every request; the public routes send no cookies. */
  credentials?: RequestCredentials;
}

export type RequestInterceptor = (
  request: Request,
  options: ResolvedRequestOptions,
) => Request | Promise<Request>;

export interface Interceptors<T> {
  use(fn: T): number;
  eject(id: number): void;
  readonly fns: readonly T[];
}

export interface RequestOptions<ThrowOnError extends boolean = boolean> {
  client?: Client;
  url: string;
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE";
  query?: Record<string, QueryValue>;
  headers?: Record<string, string | undefined>;
  body?: unknown;
  signal?: AbortSignal;
  throwOnError?: ThrowOnError;
}

export interface ResolvedRequestOptions extends RequestOptions {
  baseUrl: string;
}

export type RequestResult<TData, TError, ThrowOnError extends boolean> = ThrowOnError extends true
  ? { data: TData; error?: undefined; request: Request; response: Response }
  : | { data: TData; error?: undefined; request: Request; response: Response }
    | { data?: undefined; error: TError; request: Request; response: Response };

export interface Client {
  getConfig(): Config;
  setConfig(config: Partial<Config>): Config;
  request<TData = unknown, TError = unknown, ThrowOnError extends boolean = false>(
    options: RequestOptions<ThrowOnError>,
  ): Promise<RequestResult<TData, TError, ThrowOnError>>;
  interceptors: { request: Interceptors<RequestInterceptor> };
}
