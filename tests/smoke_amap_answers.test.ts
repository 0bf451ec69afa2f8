import { describe, expect, it } from 'vitest';
import { judgeAnswer, redact } from '../scripts/smoke_amap_run';

// Built at run time: a 32-hex literal in the source would read as a committed key.
const KEY = 'abcdef0123456789'.repeat(2);

describe('the smoke test reading a proxied answer', () => {
  it.each([
    [
      'a JSONP success',
      200,
      'jsonp_1({"status":"1","info":"OK","infocode":"10000","pois":[]})',
      'status=1 info=OK infocode=10000',
      false,
    ],
    [
      'a JSONP success with a semicolon and spaces',
      200,
      ' cb.x ({"status":"1","info":"OK"}); \n',
      'status=1 info=OK',
      false,
    ],
    ['a plain JSON success', 200, '{"status":1,"info":"OK"}', 'status=1 info=OK', false],
    [
      'a refused code',
      200,
      'cb({"status":"0","info":"INVALID_USER_SCODE","infocode":"10008"})',
      'status=0 info=INVALID_USER_SCODE infocode=10008',
      true,
    ],
    [
      'a spent quota',
      200,
      '{"status":"0","info":"DAILY_QUERY_OVER_LIMIT","infocode":"10003"}',
      'status=0 info=DAILY_QUERY_OVER_LIMIT infocode=10003',
      true,
    ],
    ['a v4 success', 200, 'cb({"errcode":0,"errmsg":"OK","data":{}})', 'errcode=0 errmsg=OK', false],
    [
      'a v4 refusal',
      200,
      '{"errcode":30001,"errmsg":"INVALID_USER_KEY"}',
      'errcode=30001 errmsg=INVALID_USER_KEY',
      true,
    ],
    ['a 404 of the proxy', 404, '<html>404 Not Found</html>', 'HTTP 404', true],
    ['a 429 of the rate limit', 429, '', 'HTTP 429', true],
    [
      'script code, not an answer',
      200,
      'window.x = function () { return 1; };',
      'not a JSON or JSONP answer',
      false,
    ],
    ['an answer without a status', 200, '{"data":[]}', 'an answer without a status', false],
  ])('%s', (_, status, body, answer, refused) => {
    expect(judgeAnswer(status, body)).toEqual({ answer, refused });
  });
});

describe('the smoke test printing what it saw', () => {
  it.each([
    [
      `GET https://h.example/_AMapService/v3/place/text?keywords=a&key=${KEY}&callback=cb`,
      'GET https://h.example/_AMapService/v3/place/text?keywords=a&key=…&callback=cb',
    ],
    [`?key=${KEY}`, '?key=…'],
    [
      `console error: https://x.example/a?v=2.0&KEY=${KEY} failed`,
      'console error: https://x.example/a?v=2.0&KEY=… failed',
    ],
    ['&jscode=5ec5ec5ec"', '&jscode=…"'],
    ['no address here: status=0 info=INVALID_USER_KEY', 'no address here: status=0 info=INVALID_USER_KEY'],
  ])('redacts %s', (text, printed) => {
    expect(redact(text)).toBe(printed);
    expect(redact(text)).not.toContain(KEY);
  });
});
