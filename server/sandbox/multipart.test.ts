/*
 * Checks `parseMultipart` and `boundaryOf` on bodies and headers built by hand. Accepted bodies
 * are compared part by part, down to single bytes, and malformed ones must throw `MultipartError`.
 * The same boundary `B` goes into the bodies and into the parser.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, MultipartError, parseMultipart } from './multipart.ts';

const B = 'velkor_0123456789abcdef0123456789abcdef';

describe('multipart/related bodies', () => {
  it("reads the backup's body as the app writes it", () => {
    const body =
      `--${B}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{"name":"b.json"}\r\n` +
      `--${B}\r\nContent-Type: application/json\r\n\r\n{"pages":[]}\r\n--${B}--`;
    const parts = parseMultipart(Buffer.from(body), B);
    expect(parts.map((part) => [part.headers['content-type'], part.body.toString()])).toEqual([
      ['application/json; charset=UTF-8', '{"name":"b.json"}'],
      ['application/json', '{"pages":[]}'],
    ]);
  });

  it('keeps binary content exactly, line ends and boundary look-alikes inside it included', () => {
    // The bytes hold CRLF plus `--`, which begins like a delimiter and then breaks off, and a CRLF
    // CRLF pair, which looks like the end of headers. Splitting on either would cut the image
    // short.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255, 13, 10, 13, 10, 1]);
    const body = Buffer.concat([
      Buffer.from(
        `preamble\r\n--${B}\r\ncontent-type: application/json\r\n\r\n{}\r\n--${B}  \r\nContent-Type: image/png\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${B}--\r\nepilogue`),
    ]);
    const [, media] = parseMultipart(body, B);
    expect(media!.headers['content-type']).toBe('image/png');
    expect([...media!.body]).toEqual([...bytes]);
  });

  it('decodes a base64 media part', () => {
    // The first part has no headers, so a bare CRLF follows its boundary line. In the second, the
    // line break splits the base64 text into `aGVs` (hel) and `bG8=` (lo) and must be dropped
    // before decoding.
    const body = `--${B}\r\n\r\n{}\r\n--${B}\r\nContent-Transfer-Encoding: base64\r\n\r\naGVs\r\nbG8=\r\n--${B}--`;
    expect(parseMultipart(Buffer.from(body), B)[1]!.body.toString()).toBe('hello');
  });

  it.each([
    ['no boundary at all', 'just text'],
    ['no closing boundary', `--${B}\r\n\r\n{}\r\n`],
    ['a part without the end of its headers', `--${B}\r\nContent-Type: x\r\n--${B}--`],
    ['a malformed header', `--${B}\r\nnot a header\r\n\r\n{}\r\n--${B}--`],
    [
      'an unknown transfer encoding',
      `--${B}\r\nContent-Transfer-Encoding: quoted-printable\r\n\r\nx\r\n--${B}--`,
    ],
  ])('refuses %s', (_, body) => {
    expect(() => parseMultipart(Buffer.from(body), B)).toThrow(MultipartError);
  });

  // The type and the parameter name match in either case, while the value keeps its own case and
  // inner spaces once unquoted.
  it.each([
    [`multipart/related; boundary=${B}`, B],
    ['Multipart/Related; BOUNDARY="a b:c"', 'a b:c'],
    ['multipart/form-data; boundary=x', null],
    ['multipart/related', null],
    ['multipart/related; boundary=', null],
  ])('takes the boundary of %j', (header, expected) => {
    expect(boundaryOf(header)).toBe(expected);
  });
});
