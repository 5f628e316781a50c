const LEADING_BRACKET = /^\[([^\]]+)\]/;

/**
 * The company part of an account name: the text of a leading bracketed part ("[North Branch] Caracas"
 * gives "North Branch"), else the name unchanged.
 */
export function companyNameFromAccountName(name: string): string {
  const match = LEADING_BRACKET.exec(name.trim());
  const company = match?.[1].trim();
  return company ? company : name;
}
