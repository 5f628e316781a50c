/** The ERP client's stores over the app's databases, for tests that set an account's rows up. */
export { MetadataAccountProfileStore } from '../erp_stores';
