/*
 * Checks how response bodies become text and JSON, using hand-built answers instead of a network
 * call.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from './contract/http';
import { responseJson, responseText } from './http_client';

function answer(body: Uint8Array | string): HttpResponse {
  return { status: 200, headers: {}, url: 'http://x/', body: typeof body === 'string' ? new TextEncoder().encode(body) : body };
}

describe('answers as text and JSON', () => {
  it('reads the body as UTF-8, with U+FFFD for bytes that are not', () => {
    expect(responseText(answer('Zoë · 字幕'))).toBe('Zoë · 字幕');
    // 0xff occurs nowhere in valid UTF-8, so it alone becomes U+FFFD and the letters around it
    // survive.
    expect(responseText(answer(new Uint8Array([0x41, 0xff, 0x42])))).toBe('A\uFFFDB');
    expect(responseText(answer(new Uint8Array()))).toBe('');
  });

  it('parses a JSON body and fails with the parser error on anything else', () => {
    expect(responseJson(answer('{"data":[1,"two"],"n":null}'))).toEqual({ data: [1, 'two'], n: null });
    expect(() => responseJson(answer('<html>busy</html>'))).toThrow(SyntaxError);
    // An empty body decodes to an empty string, which JSON.parse rejects, so it fails instead of
    // giving null.
    expect(() => responseJson(answer(''))).toThrow(SyntaxError);
  });
});
