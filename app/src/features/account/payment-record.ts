/**
 * The payment record that checkout sends with the cart: the card data exactly as typed and the
 * billing details, in the field order the registration server reads. Pure rules, no page.
 */
import type { FieldRecord } from '../../core/forms';
import { cardTypeOf } from '../../../../shared/card-types';

/** The payment record: field name → text, in sending order. */
export type PaymentRecord = Record<string, string>;

/** The expiry as the processor reads it: the month, "/", and the year's third and fourth characters. */
export function cardExpiry(month: string, year: string): string {
  return `${month}/${year.slice(2, 4)}`;
}

const INITIAL_FIELDS: readonly [string, string][] = [
  ['first_name', ''],
  ['last_name', ''],
  ['company', ''],
  ['address1', ''],
  ['address2', ''],
  ['city', ''],
  ['state', ''],
  ['country', ''],
  ['zip', ''],
  ['phone1', ''],
  ['email', ''],
  ['fees', '0'],
  ['batch', ''],
  ['pay_method', ''],
  ['check_number', ''],
  ['cc_number', ''],
  ['cc_exp_date', ''],
  ['cc_sec', ''],
  ['transId', ''],
  ['approved', ''],
  ['processed_on', ''],
  ['added_on', ''],
  ['returnString', ''],
  ['cashier_no', ''],
];

/**
 * The payment record of the payment form's field record: the registrant's ids and the empty
 * fields first, then the form's fields over them (others added after), then the card type and
 * expiry worked out, and the operator last.
 */
export function buildPymtObj(record: FieldRecord, regId: string, attendNo: string): PaymentRecord {
  const payment: PaymentRecord = { reg_id: regId, attend_no: attendNo };
  for (const [name, initial] of INITIAL_FIELDS) payment[name] = initial;
  for (const [name, value] of Object.entries(record)) payment[name] = value ?? '';
  const text = (name: string) => record[name] ?? '';
  payment.pay_method = cardTypeOf(text('cc_number'));
  payment.cc_exp_date = cardExpiry(text('exp_month'), text('exp_year'));
  payment.exp_month = text('exp_month');
  payment.exp_year = text('exp_year');
  payment.operator = 'appUser';
  return payment;
}
