import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type * as AuthSdk from './auth-sdk';
import type { Account, AccountProvider, ProviderError } from '../../services/ports';
import { done, fail, ok, type Result } from '../../domain/result';
import { attempt, providerError, SETTLE_WITHIN_MS } from './calls';
import type { FirebaseEmulators } from '../../settings';
import { type Loaded, storeLoader } from './loading';

type LoadedAuth = Loaded<typeof AuthSdk, Auth>;

// Firebase Authentication, e-mail and password accounts.
export class FirebaseAccountProvider implements AccountProvider {
  private readonly load: () => Promise<LoadedAuth>;
  private readonly settleWithinMs: number;

  constructor(
    app: () => Promise<FirebaseApp>,
    emulators?: FirebaseEmulators,
    settleWithinMs = SETTLE_WITHIN_MS,
  ) {
    this.settleWithinMs = settleWithinMs;
    this.load = storeLoader(
      app,
      () => import('./auth-sdk'),
      (sdk, firebaseApp) => {
        // initializeAuth rather than getAuth: no pop-up/redirect code, which a phone app never uses
        // and which keeps getAuth from settling inside some native web views. The sign-in is kept
        // across restarts in IndexedDB (localStorage where that is missing).
        const auth = sdk.initializeAuth(firebaseApp, {
          persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence],
        });
        auth.languageCode = 'ar';
        if (emulators) {
          sdk.connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, {
            disableWarnings: true,
          });
        }
        return auth;
      },
    );
  }

  createAccount(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.attempt(async ({ sdk, store: auth }) => {
      await sdk.createUserWithEmailAndPassword(auth, email, password);
      return done;
    });
  }

  signIn(email: string, password: string): Promise<Result<void, ProviderError>> {
    return this.attempt(async ({ sdk, store: auth }) => {
      await sdk.signInWithEmailAndPassword(auth, email, password);
      return done;
    });
  }

  currentAccount(): Promise<Result<Account | null, ProviderError>> {
    return this.attempt(async (loaded) => {
      const user = await signedInUser(loaded);
      return ok(
        user && { uid: user.uid, email: user.email ?? '', emailVerified: user.emailVerified },
      );
    });
  }

  sendVerificationEmail(): Promise<Result<void, ProviderError>> {
    return this.attempt(async (loaded) => {
      const user = await signedInUser(loaded);
      if (user === null) return fail({ code: 'auth/no-current-user' });
      await loaded.sdk.sendEmailVerification(user);
      return done;
    });
  }

  sendPasswordResetEmail(email: string): Promise<Result<void, ProviderError>> {
    return this.attempt(async ({ sdk, store: auth }) => {
      await sdk.sendPasswordResetEmail(auth, email);
      return done;
    });
  }

  signOut(): Promise<Result<void, ProviderError>> {
    return this.attempt(async ({ sdk, store: auth }) => {
      await sdk.signOut(auth);
      return done;
    });
  }

  private attempt<T>(
    action: (loaded: LoadedAuth) => Promise<Result<T, ProviderError>>,
  ): Promise<Result<T, ProviderError>> {
    // A silent endpoint keeps the SDK waiting about 30 s; the screens hear of it sooner, as the
    // provider's own code for a network failure.
    return attempt(this.load, action, providerError, {
      ms: this.settleWithinMs,
      error: { code: 'auth/network-request-failed' },
    });
  }
}

// The provider's first report of the sign-in state, restored from the device if there is one.
// A restored user reports an address verified since the last sign-in, while the token kept on the
// device still says unverified for up to an hour, and the access rules read the token: a record
// saved as verified would be refused. So the token is renewed when the two disagree.
async function signedInUser({ store: auth }: LoadedAuth): Promise<User | null> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (user?.emailVerified && (await user.getIdTokenResult()).claims.email_verified !== true) {
    await user.getIdToken(true);
  }
  return user;
}
