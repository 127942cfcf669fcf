// Media-type values as RFC 9110 defines them:
//   media-type = type "/" subtype parameters
//   parameters = *( OWS ";" OWS [ parameter ] )
//   parameter  = parameter-name "=" ( token / quoted-string )

export interface MediaType {
  /** Lower case. */
  type: string;
  /** Lower case. */
  subtype: string;
  /** In order; names lower case, values as sent (quoted strings unquoted). */
  parameters: readonly (readonly [string, string])[];
}

const TCHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/;

const isOws = (c: string | undefined): boolean => c === ' ' || c === '\t';

/** qdtext, and what may follow a backslash in a quoted-pair (which also allows '"' and '\'). */
function isQuotedChar(c: string, escaped: boolean): boolean {
  const code = c.charCodeAt(0);
  if (code === 0x09 || code === 0x20 || (code >= 0x80 && code <= 0xff)) return true;
  if (code < 0x21 || code > 0x7e) return false;
  return escaped || (c !== '"' && c !== '\\');
}

/** Parses a content-type value; returns undefined when it is not a media-type. */
export function parseMediaType(value: string): MediaType | undefined {
  let start = 0;
  let end = value.length;
  while (start < end && isOws(value[start])) start++;
  while (end > start && isOws(value[end - 1])) end--;
  const s = value.slice(start, end);
  let i = 0;

  const token = (): string | undefined => {
    const from = i;
    while (i < s.length && TCHAR.test(s[i])) i++;
    return i > from ? s.slice(from, i) : undefined;
  };

  const quoted = (): string | undefined => {
    let text = '';
    i++; // opening quote
    while (i < s.length) {
      const c = s[i++];
      if (c === '"') return text;
      const escaped = c === '\\';
      const d = escaped ? s[i++] : c;
      if (d === undefined || !isQuotedChar(d, escaped)) return undefined;
      text += d;
    }
    return undefined; // unterminated
  };

  const type = token();
  if (type === undefined || s[i++] !== '/') return undefined;
  const subtype = token();
  if (subtype === undefined) return undefined;

  const parameters: [string, string][] = [];
  while (i < s.length) {
    while (isOws(s[i])) i++;
    if (s[i++] !== ';') return undefined;
    while (isOws(s[i])) i++;
    if (i === s.length || s[i] === ';') continue; // empty parameter
    const name = token();
    if (name === undefined || s[i++] !== '=') return undefined;
    const paramValue = s[i] === '"' ? quoted() : token();
    if (paramValue === undefined) return undefined;
    parameters.push([name.toLowerCase(), paramValue]);
  }
  return { type: type.toLowerCase(), subtype: subtype.toLowerCase(), parameters };
}
