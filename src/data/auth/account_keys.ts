/**
 * The names under which an account's data is stored outside its database. The account manager and the ERP
 * client both write them, and removing an account deletes them, so every piece of code names them here.
 */

/** The secure key of the account's settings token. */
export const tokenKey = (id: number): string => `token_${id}`;
/** The secure key of the account's password. */
export const passwordKey = (id: number): string => `password_${id}`;
/** The secure key of the ERP client's cached login of the account. */
export const authTokenKey = (id: number): string => `auth_token_${id}`;
/** The prefix of every per-account preference key; the trailing "_" keeps account 1 off account 10's keys. */
export const accountPreferencePrefix = (id: number): string => `session_${id}_`;
/**
 * The preference that records which company's login an account is (user, client, organisation, role and
 * server, no secret), so that a settings token finds its own account once the secure keys are gone.
 */
export const accountIdentityKey = (id: number): string => `${accountPreferencePrefix(id)}account_identity`;
/** The directory, under the documents directory, of the account's downloaded pictures and logo. */
export const accountDocumentsFolder = (id: number): string => `account_${id}`;
