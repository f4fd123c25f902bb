// Checks of request fields shared by several routes. Each failure carries the sentence the page shows.

import { fail } from './http-error';

/** Deeper bodies are refused before any route sees them (the page's deepest request has a few levels). */
export const maxBodyDepth = 64;

/** How many levels of objects and lists a value has (a plain value has none); stops past `limit`. */
export function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== 'object') continue;
    const d = depth + 1;
    if (d > deepest) deepest = d;
    if (d > limit) return d;
    for (const child of Object.values(v as object)) stack.push([child, d]);
  }
  return deepest;
}

/**
 * A request body's JSON text read as a value: an empty body is {}. A body nested thousands of levels
 * deep parses, but writing it out again (to store or forward it) overflows the stack, so it is refused.
 */
export function parseJsonText(text: string): unknown {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    fail(400, 'The request body is not valid JSON.');
  }
  if (nestingDepth(value, maxBodyDepth) > maxBodyDepth) fail(400, 'The request body is nested too deeply.');
  return value;
}

/** A JSON object body (the parser turns an empty body into {}). */
export function objectBody(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) fail(400, 'The request body must be a JSON object.');
  return body as Record<string, unknown>;
}

const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** The trimmed, lower-cased e-mail address; the same shape test as the sign-in screen's. */
export function emailField(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!emailShape.test(email) || email.length > 254) fail(400, 'Enter a valid email address.');
  return email;
}

export function digitCount(text: string): number {
  return text.replace(/\D/g, '').length;
}

export function optionalString(value: unknown, name: string, max: number): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') fail(400, `${name} must be text.`);
  if (value.length > max) fail(400, `${name} is too long (${max} characters at most).`);
  return value;
}

export function optionalBoolean(value: unknown, message: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') fail(400, message);
  return value;
}
