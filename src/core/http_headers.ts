import type { HttpResponse } from './http_client';

/** One header of an answer, by name; undefined when it is missing or not a single text. */
export function responseHeader(response: HttpResponse<unknown>, name: string): string | undefined {
  const headers = response.headers as
    { get?: (name: string) => unknown; [name: string]: unknown } | undefined;
  if (headers === undefined || headers === null || typeof headers !== 'object') return undefined;
  const value = typeof headers.get === 'function' ? headers.get(name) : headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}
