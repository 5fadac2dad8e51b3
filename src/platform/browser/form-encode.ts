// Encodes a parameter record as an application/x-www-form-urlencoded body in the bracket notation
// that a qs-style parser on the server reads back into lists and records:
//   scalar              name=value
//   list of scalars     name[]=a&name[]=b
//   list with records   name[0][k]=v&name[1][k]=w   (any list holding a list or a record is indexed)
//   nested record       name[k]=v, name[k][j]=v, …
// null and undefined are left out (so are empty lists and records, which carry no pair);
// true and false travel as "1" and "0"; the empty text is kept as "name=".
import type { FormRecord, FormValue } from '../types';

type Scalar = string | number | boolean;

// encodeURIComponent throws on a lone surrogate half; a pasted or cut text can hold one, and the
// transport must never throw, so each half becomes U+FFFD as a UTF-8 encoder would write it.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encode(text: string): string {
  return encodeURIComponent(text.replace(loneSurrogate, '\uFFFD'));
}

function scalarText(value: Scalar): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return String(value);
}

function isScalar(value: FormValue): value is Scalar {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function pairs(name: string, value: FormValue, out: string[]): void {
  if (value === null || value === undefined) return;
  if (isScalar(value)) {
    out.push(`${name}=${encode(scalarText(value))}`);
    return;
  }
  if (Array.isArray(value)) {
    const flat = value.every((item) => item === null || item === undefined || isScalar(item));
    value.forEach((item, i) => pairs(flat ? `${name}[]` : `${name}[${i}]`, item, out));
    return;
  }
  for (const [key, item] of Object.entries(value)) pairs(`${name}[${encode(key)}]`, item, out);
}

/** The form body of a parameter record; the empty text for an empty record. */
export function formEncode(data: FormRecord): string {
  const out: string[] = [];
  for (const [key, value] of Object.entries(data)) pairs(encode(key), value, out);
  return out.join('&');
}
