import { isLosslessNumber, parse } from 'lossless-json';

// The stored history is compared byte for byte across versions. Strings go through
// JSON.stringify, whose escaping (controls as \b \t \n \f \r or \u00xx, lone surrogates as \uxxxx,
// everything else as itself) is exactly the stored form; numbers are written by hand, because
// JSON.stringify drops the ".0" a stored real must keep.

/** A JSON string literal: only what JSON requires is escaped, plus unpaired surrogates. */
export function writeJsonString(text: string): string {
  return JSON.stringify(text);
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
  return JSON.stringify(items);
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
