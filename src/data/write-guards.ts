// Checks every write makes at its entry, before anything is read, stored, queued
// or triggered. The record rules are the import's (record-json-validation.ts); the
// checks here add what a single operation knows: counts above 0, amounts not
// below 0, and the texts it is handed.
import type { CollectionSchema } from '../platform/localdb/localdb';
import { MAX_MAGNITUDE, MAX_TEXT_LENGTH, recordProblem } from './record-json-validation';

/** A refused write; the message is the text the user reads. Nothing was stored. */
export class InvalidInputError extends Error {
  readonly code = 'invalid-input';
  constructor(message: string) {
    super(message);
    this.name = 'InvalidInputError';
  }
}

/** "totalAmount" → "total amount". */
function words(path: string): string {
  return path.replace(/([a-z0-9])([A-Z])/g, '$1 $2').toLowerCase();
}

function sentence(problem: string): string {
  const s = words(problem);
  return `${s.charAt(0).toUpperCase()}${s.slice(1)}.`;
}

/** Refuses a record that does not fit its schema: wrong types, numbers not finite, invalid dates, oversize texts. */
export function checkRecord(schema: CollectionSchema, record: object): void {
  const problem = recordProblem(schema, record, 'record');
  if (problem) throw new InvalidInputError(sentence(problem));
}

function isNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_MAGNITUDE;
}

/** A finite number, or a refusal naming the value. */
export function checkNumber(value: unknown, label: string): number {
  if (!isNumber(value)) throw new InvalidInputError(`${label} must be a number.`);
  return value;
}

/** A finite number of 0 or more. */
export function checkAmount(value: unknown, label: string): number {
  const n = checkNumber(value, label);
  if (n < 0) throw new InvalidInputError(`${label} cannot be negative.`);
  return n;
}

/** A count: a finite number above 0. */
export function checkCount(value: unknown, label: string): number {
  const n = checkNumber(value, label);
  if (!(n > 0)) throw new InvalidInputError(`${label} must be greater than 0.`);
  return n;
}

/** A text (or none) no longer than the cap for names and notes. */
export function checkText(value: unknown, label: string, max = MAX_TEXT_LENGTH): void {
  if (value === null || value === undefined) return;
  if (typeof value !== 'string') throw new InvalidInputError(`${label} must be a text.`);
  if (value.length > max) throw new InvalidInputError(`${label} is longer than ${max.toLocaleString('en-US')} characters.`);
}
