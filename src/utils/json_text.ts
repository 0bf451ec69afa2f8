import { isLosslessNumber, parse } from 'lossless-json';

// The stored history is compared byte for byte across versions, so strings and numbers are written
// by hand here instead of through JSON.stringify (which escapes differently and drops ".0").

function hex4(code: number): string {
  return code.toString(16).padStart(4, '0');
}

/** A JSON string literal: only what JSON requires is escaped, plus unpaired surrogates. */
export function writeJsonString(text: string): string {
  let out = '"';
  let runStart = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    let escaped: string | null = null;
    if (code === 0x22) escaped = '\\"';
    else if (code === 0x5c) escaped = '\\\\';
    else if (code < 0x20) {
      switch (code) {
        case 0x08:
          escaped = '\\b';
          break;
        case 0x09:
          escaped = '\\t';
          break;
        case 0x0a:
          escaped = '\\n';
          break;
        case 0x0c:
          escaped = '\\f';
          break;
        case 0x0d:
          escaped = '\\r';
          break;
        default:
          escaped = `\\u${hex4(code)}`;
      }
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++; // a proper pair is written as itself
        continue;
      }
      escaped = `\\u${hex4(code)}`;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      escaped = `\\u${hex4(code)}`;
    }
    if (escaped !== null) {
      out += text.slice(runStart, i) + escaped;
      runStart = i + 1;
    }
  }
  return `${out + text.slice(runStart)}"`;
}

/**
 * A real number that reads back as the same double and is recognisable as real: a whole value keeps
 * a fractional part (30.0), -0 stays -0.0. Non-finite values have no JSON form.
 */
export function writeJsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`${value} has no JSON form`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** An integer, written without fraction or exponent. */
export function writeJsonInteger(value: number): string {
  if (!Number.isSafeInteger(value)) throw new Error(`${value} is not an integer that can be written exactly`);
  return Object.is(value, -0) ? '0' : String(value);
}

/** A JSON array of strings, compact. */
export function writeJsonStringArray(items: readonly string[]): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) {
    if (i > 0) out += ',';
    out += writeJsonString(items[i]);
  }
  return `${out}]`;
}

/**
 * Decodes JSON text keeping every number as its source token (a LosslessNumber), so 30 and 30.0,
 * or 12 and 12.5, stay distinguishable. Throws a SyntaxError on text that is not JSON.
 */
export function readJson(text: string): unknown {
  return parse(text);
}

/** A decoded number token, or null when the value is not a number. */
export function numberToken(value: unknown): string | null {
  return isLosslessNumber(value) ? value.value : null;
}

/** True for a number token with neither fraction nor exponent. */
export function isIntegerToken(token: string): boolean {
  return /^-?\d+$/.test(token);
}

/** A plain decoded JSON object (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}
