/**
 * Thrown when a policy carries a value this backend has no Android call for;
 * the policy types allow none, so only data built around them can get here.
 */
export class UnsupportedAnswerError extends Error {
  override readonly name = 'UnsupportedAnswerError';
  readonly field: string;
  readonly value: unknown;

  constructor(field: string, value: unknown) {
    super(`${field} is ${JSON.stringify(value)}, which the Android web view backend cannot answer`);
    this.field = field;
    this.value = value;
  }
}

export function unsupportedAnswer(field: string, value: never): never {
  throw new UnsupportedAnswerError(field, value);
}
