import type { HttpResponse } from "../../../platform/http_client";
import { app } from "../app_context";
import { type JsonWritable, writeJson } from "../wire_text";

/**
 * A backend URL from a path template: every interpolated value is escaped, so that a stored
 * id or a typed text can only ever name one resource and never adds a path, a query or a
 * fragment. `backendUrl`/parent/status/${id}`` → "<BackendBaseUrl>/parent/status/<id escaped>".
 */
export function backendUrl(path: TemplateStringsArray, ...values: readonly (string | number)[]) {
  let url = app().settings.backendBaseUrl + path[0];
  values.forEach((value, index) => {
    url += encodeURIComponent(String(value)) + path[index + 1];
  });
  return url;
}

/**
 * A link the backend answered, made absolute: a path ("/media/…") is on the backend, which on
 * the phone is not the page's own origin. Any other link stays as it is.
 */
export function backendLink(link: string): string {
  return link.startsWith("/") && !link.startsWith("//")
    ? app().settings.backendBaseUrl + link
    : link;
}

/**
 * Posts `value` as a JSON body, its members in the order given and undefined members left
 * out; the HTTP client adds the charset and the bearer token.
 */
export function postJson(url: string, value: JsonWritable): Promise<HttpResponse> {
  return app().platform.http.post(url, {
    headers: { "Content-Type": "application/json" },
    body: writeJson(value),
  });
}
