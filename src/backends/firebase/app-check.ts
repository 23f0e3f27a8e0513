import type { FirebaseApp } from 'firebase/app';
import { fail, ok, type Result } from '../../domain/result';
import { type AppCheckSetting, DEBUG_APP_CHECK_TOKEN } from '../../settings';
import {
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from './app-check-sdk';
import { storeError, type StoreError } from './calls';

// The App Check token of this app, or why there is none.
export type AppCheckToken = () => Promise<Result<string, StoreError>>;

// The debug token's lifetime, after which the SDK asks the provider again, as it would a real one.
const DEBUG_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

function providerOf(setting: AppCheckSetting): CustomProvider | ReCaptchaEnterpriseProvider {
  if (setting.provider === 'recaptcha-enterprise') {
    return new ReCaptchaEnterpriseProvider(setting.siteKey);
  }
  return new CustomProvider({
    getToken: () =>
      Promise.resolve({
        token: DEBUG_APP_CHECK_TOKEN,
        expireTimeMillis: Date.now() + DEBUG_TOKEN_LIFETIME_MS,
      }),
  });
}

// Started beside the app, before any store of it is opened: the Firestore and Realtime Database
// SDKs find App Check on the app and send its token themselves. What they do not send (the REST
// reads) asks for it through the returned function.
export function startAppCheck(app: FirebaseApp, setting: AppCheckSetting): AppCheckToken {
  const appCheck = initializeAppCheck(app, {
    provider: providerOf(setting),
    isTokenAutoRefreshEnabled: true,
  });
  return async () => {
    try {
      return ok((await getToken(appCheck)).token);
    } catch (error) {
      return fail(storeError(error));
    }
  };
}
