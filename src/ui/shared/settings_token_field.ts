/**
 * The settings-token field of the login and of the account settings: what is handed on of the typed text,
 * its validation, and the ERP type a token adds its account for.
 */

export const ERP_TYPE_IDEMPIERE = 'idempiere';

/**
 * The token as it is handed on: a pasted token often brings spaces or line breaks around it, which are
 * no part of it. Trimmed before validation and before decoding.
 */
export function enteredToken(fieldText: string): string {
  return fieldText.trim();
}

/** The field's validation: an empty token (or one of only whitespace) is refused. */
export function validateToken(fieldText: string): 'emptyToken' | null {
  return enteredToken(fieldText).length === 0 ? 'emptyToken' : null;
}
