// The checks on an account's e-mail and name, with the messages the SDKs show for them.
import { invalidParam } from '../errors.js';

const EMAIL = /^[^\s@"<>]{1,64}@[^\s@"<>]{1,189}\.[^\s@"<>]{2,63}$/;

export function checkEmail(value: unknown): string {
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value.trim())) {
    throw invalidParam('email', 'Value must be a valid email address');
  }
  return value.trim().toLowerCase();
}

export function checkName(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || [...value].length > 128) {
    throw invalidParam(
      'name',
      'Value must be a valid string and at least 1 chars and no longer than 128 chars',
    );
  }
  return value;
}
