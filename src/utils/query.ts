const unreserved = /[A-Za-z0-9\-._~]/;

/** Percent-encodes UTF-8, leaving only letters, digits and "-._~"; a blank becomes "+". */
export function encodeQueryComponent(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === ' ') out += '+';
    else if (unreserved.test(ch)) out += ch;
    else
      for (const byte of new TextEncoder().encode(ch))
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}

/** Parameters in the order given; an empty value is written as its key alone. */
export function encodeQuery(params: [string, string][]): string {
  return params
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}
