// The part of App Check this app calls, loaded as one chunk (see firestore-sdk.ts), and only by a
// build with App Check on.
export {
  CustomProvider,
  getToken,
  initializeAppCheck,
  ReCaptchaEnterpriseProvider,
} from 'firebase/app-check';
