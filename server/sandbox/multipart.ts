// `multipart/related` bodies as Drive's multipart upload takes them: a JSON metadata part and a media
// part, split on the boundary of the request's Content-Type (RFC 2046), bytes kept exactly.

export interface Part {
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Buffer;
}

export class MultipartError extends Error {}

const BOUNDARY = /^[0-9A-Za-z'()+_,\-./:=? ]{0,69}[0-9A-Za-z'()+_,\-./:=?]$/;

/** The boundary of a `multipart/related` content type, or null. */
export function boundaryOf(contentType: string): string | null {
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/related') return null;
  for (const param of params) {
    const split = param.indexOf('=');
    if (split < 0 || param.slice(0, split).trim().toLowerCase() !== 'boundary') continue;
    let value = param.slice(split + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return BOUNDARY.test(value) ? value : null;
  }
  return null;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

export function parseMultipart(body: Buffer, boundary: string): Part[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.concat([CRLF, delimiter]);
  // The first delimiter opens the body, or follows a preamble and a line end.
  let at = body.subarray(0, delimiter.length).equals(delimiter) ? 0 : body.indexOf(between);
  if (at < 0) throw new MultipartError('no opening boundary');
  if (at > 0) at += CRLF.length;
  const parts: Part[] = [];
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break; // "--": the closing delimiter
    while (body[at] === 0x20 || body[at] === 0x09) at += 1; // transport padding
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new MultipartError('boundary line not ended');
    at += CRLF.length;
    const next = body.indexOf(between, at);
    if (next < 0) throw new MultipartError('no closing boundary');
    parts.push(parsePart(body.subarray(at, next)));
    at = next + CRLF.length;
  }
  if (!parts.length) throw new MultipartError('no parts');
  return parts;
}

function parsePart(raw: Buffer): Part {
  let headerText = '';
  let body: Buffer;
  if (raw.subarray(0, 2).equals(CRLF)) {
    body = raw.subarray(2);
  } else {
    const end = raw.indexOf(HEADER_END);
    if (end < 0) throw new MultipartError('part headers not ended');
    headerText = raw.subarray(0, end).toString('latin1');
    body = raw.subarray(end + HEADER_END.length);
  }
  const headers: Record<string, string> = {};
  for (const line of headerText.split('\r\n').filter(Boolean)) {
    const split = line.indexOf(':');
    if (split <= 0) throw new MultipartError(`malformed part header ${line}`);
    headers[line.slice(0, split).trim().toLowerCase()] = line.slice(split + 1).trim();
  }
  const encoding = (headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding === 'base64') body = Buffer.from(body.toString('latin1').replace(/\s+/g, ''), 'base64');
  else if (encoding && !['7bit', '8bit', 'binary'].includes(encoding)) {
    throw new MultipartError(`unsupported transfer encoding ${encoding}`);
  }
  return { headers, body };
}
