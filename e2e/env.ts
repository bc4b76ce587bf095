// What the browser suite shares with the service it starts: the fixed verify code, the demo
// dealer's sign-in and where the service's address is handed from the global setup to the workers.
export const FIXED_VERIFY_CODE = 'AB12';
export const DEMO_ACCOUNT = 'A1001';
export const DEMO_PASSWORD = '123456';
export const BASE_URL_ENV = 'OSKIVA_E2E_BASE_URL';
/** The update manifest file of the service the suite runs against; a test may write versions there. */
export const MANIFEST_ENV = 'OSKIVA_E2E_MANIFEST';
