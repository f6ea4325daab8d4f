import type { ServiceCall } from './dispatch';
import { badRequest, echo, ServiceError } from '../service-error';
import type { ServiceParams } from './service-params';

/** A registrant or item number (`reg_id`, `attend_no`, `iid`): digits only, as the app sends them. */
export function requireWholeNumber(params: ServiceParams, name: string): number {
  const value = params.require(name);
  if (!/^\d{1,15}$/.test(value)) throw badRequest(`${name} must be digits: ${echo(value)}`);
  return Number(value);
}

/** A text parameter that must be sent and not be empty, at most `maxLength` characters. */
export function requireText(params: ServiceParams, name: string, maxLength: number): string {
  return capped(params.require(name), name, maxLength);
}

/** A text parameter that may be left out (then empty), at most `maxLength` characters. */
export function optionalText(params: ServiceParams, name: string, maxLength: number): string {
  return capped(params.get(name) ?? '', name, maxLength);
}

/** A text parameter that must be sent but may be empty, at most `maxLength` characters. */
export function presentText(params: ServiceParams, name: string, maxLength: number): string {
  const value = params.get(name);
  if (value === undefined) throw badRequest(`missing parameter: ${name}`);
  return capped(value, name, maxLength);
}

function capped(value: string, name: string, maxLength: number): string {
  if (value.length > maxLength) throw badRequest(`${name} is longer than ${maxLength} characters`);
  return value;
}

/** The JSON object a form sends as `formObj` (the social forms), at most `maxLength` characters. */
export function formObjectOf(formObj: string, maxLength: number): Record<string, unknown> {
  capped(formObj, 'formObj', maxLength);
  let parsed: unknown;
  try {
    parsed = JSON.parse(formObj);
  } catch {
    throw badRequest('formObj is not JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badRequest('formObj must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** 405 unless the request is a POST: methods that change a registration or carry a login. */
export function requirePost(call: ServiceCall): void {
  if (call.request.method !== 'POST') {
    call.reply.header('allow', 'POST');
    throw new ServiceError(405, `${call.method} must be sent as a POST`);
  }
}
