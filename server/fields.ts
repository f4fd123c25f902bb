// Checks of request fields shared by several routes. Each failure carries the sentence the page shows.

import { fail } from './http-error';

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
