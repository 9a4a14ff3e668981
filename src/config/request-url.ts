/**
 * The request address: base and path joined as plain text, then every run of "/" after the
 * scheme's ":/" collapsed to one, so "https://c.example/" and "https://c.example" reach the same
 * path. The query and fragment are left alone. Joining as text also means a path can never
 * move the request to another host, as an absolute path given to axios would.
 */
export function composeRequestUrl(base: string | undefined, path: string | undefined): string {
  const joined = `${base ?? ''}${path ?? ''}`;
  const cut = joined.search(/[?#]/);
  const address = cut < 0 ? joined : joined.slice(0, cut);
  const suffix = cut < 0 ? '' : joined.slice(cut);
  const scheme = address.indexOf(':/');
  const head = scheme < 0 ? '' : address.slice(0, scheme + 2);
  const tail = (scheme < 0 ? address : address.slice(scheme + 2)).replace(/\/{2,}/g, '/');
  return head + tail + suffix;
}
