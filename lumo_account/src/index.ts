// Accounts and the parent's side of the app: the account gate, the legal links, the orientation
// policy and the parent center's contract.
export * from './account_gate.ts';
export * from './compliance_links.ts';
export * from './orientation_lock.ts';
export * from './parent_center_contract.ts';
export * from './parent_center_report.ts';
export * from './parent_center_page_state.ts';
export { ParentCenterPage } from './parent_center_page.tsx';
// The login page itself is reached through requireSignedAccount, which loads it as its own
// chunk; its state, rules and types are exported here.
export * from './login_rules.ts';
export {
  _LoginPageState,
  LoginTextField,
  type LoginApi,
  type LoginField,
  type LoginPageProps,
  type LoginPageServices,
} from './login_page_state.ts';
export type { LoginPageViewProps, LoginFormModel } from './login_page.tsx';
