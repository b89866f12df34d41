/*
 * Sends the API's requests through `fetch` and turns each reply into a record with either `data`
 * or `error`. A client keeps its configuration and interceptors in a closure, so a `setConfig`
 * call affects the requests started after it. A request builds its headers and URL, passes through
 * the interceptors in order, and only then goes out; the reply's status decides how the body is
 * parsed.
 */
import type {
  Client,
  Config,
  Interceptors,
  QueryValue,
  RequestInterceptor,
  RequestOptions,
  RequestResult,
  ResolvedRequestOptions,
} from "./types";

export function stripTrailingSlash(url: string): string {
  return url.endsWith("/") ? url.slice(0, -1) : url;
}

/**
 * Ids count up and are not reused, so a stale id cannot remove a later function; ejecting an
 * unknown id does nothing. The Map keeps the order of registration.
 */
function createInterceptors<T>(): Interceptors<T> {
  const entries = new Map<number, T>();
  let nextId = 1;
  return {
    use(fn) {
      const id = nextId++;
      entries.set(id, fn);
      return id;
    },
    eject(id) {
      entries.delete(id);
    },
    // A new array each time, so adding or ejecting during a request does not disturb the loop
    // already running over it.
    get fns() {
      return [...entries.values()];
    },
  };
}

/**
 * Joins with exactly one "/" between the parts: "/v1/" and "models" give "/v1/models". A query of
 * `{ a: [1, 2], b: null }` becomes "?a=1&a=2"; 0 and false are kept.
 */
export function buildUrl(baseUrl: string, path: string, query?: Record<string, QueryValue>): string {
  let url = stripTrailingSlash(baseUrl) + (path.startsWith("/") ? path : `/${path}`);
  if (query) {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      if (Array.isArray(value)) for (const v of value) params.append(key, String(v));
      else params.append(key, String(value));
    }
    const text = params.toString();
    if (text) url += `?${text}`;
  }
  return url;
}

/**
 * Parameters and case are dropped first, so "Application/Problem+JSON; charset=utf-8" counts as
 * JSON.
 */
function isJsonType(response: Response): boolean {
  const type = (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
  return type === "application/json" || type.endsWith("+json");
}

async function parseSuccess(response: Response): Promise<unknown> {
  const text = await response.text();
  // An empty JSON body reads as an empty record.
  if (isJsonType(response)) return text ? JSON.parse(text) : {};
  return text;
}

/**
 * Tries JSON whatever the content type says. The body is read as text first because it can be read
 * only once.
 */
async function parseFailure(response: Response): Promise<unknown> {
  const text = await response.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function encodeBody(body: unknown): BodyInit {
  if (typeof body === "string" || body instanceof Blob || body instanceof FormData) return body;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return body as BodyInit;
  return JSON.stringify(body);
}

export function createClient(initial: Config): Client {
  let config: Config = { ...initial, baseUrl: stripTrailingSlash(initial.baseUrl) };
  const requestInterceptors = createInterceptors<RequestInterceptor>();

  return {
    getConfig: () => config,
    // Headers merge by name while other fields are replaced; a missing base URL keeps the current
    // one.
    setConfig(next) {
      config = {
        ...config,
        ...next,
        headers: { ...config.headers, ...next.headers },
        baseUrl: stripTrailingSlash(next.baseUrl ?? config.baseUrl),
      };
      return config;
    },
    interceptors: { request: requestInterceptors },
    async request<TData, TError, ThrowOnError extends boolean>(
      options: RequestOptions<ThrowOnError>,
    ): Promise<RequestResult<TData, TError, ThrowOnError>> {
      const hasBody = options.body !== undefined && options.body !== null;
      const headers = new Headers();
      for (const [name, value] of Object.entries(config.headers)) {
        if (!hasBody && name.toLowerCase() === "content-type") continue;
        headers.set(name, value);
      }
      // Applied after the defaults so that the call wins; an explicit undefined removes a default
      // header.
      for (const [name, value] of Object.entries(options.headers ?? {})) {
        if (value === undefined) headers.delete(name);
        else headers.set(name, value);
      }
      let request = new Request(buildUrl(config.baseUrl, options.url, options.query), {
        method: options.method ?? "GET",
        headers,
        body: hasBody ? encodeBody(options.body) : undefined,
        credentials: config.credentials ?? "omit",
        redirect: "follow",
        signal: options.signal,
      });
      const resolved: ResolvedRequestOptions = { ...options, baseUrl: config.baseUrl };
      // Each function receives the request the previous one returned.
      for (const fn of requestInterceptors.fns) request = await fn(request, resolved);

      const fetchImpl = config.fetch ?? globalThis.fetch;
      const response = await fetchImpl(request);
      if (response.ok) {
        const data = (await parseSuccess(response)) as TData;
        return { data, request, response } as RequestResult<TData, TError, ThrowOnError>;
      }
      const error = (await parseFailure(response)) as TError;
      // Throws the parsed body itself, not an Error wrapped around it.
      if (options.throwOnError) throw error;
      return { error, request, response } as RequestResult<TData, TError, ThrowOnError>;
    },
  };
}
