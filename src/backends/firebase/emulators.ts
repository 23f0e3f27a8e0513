// Where the local emulators listen; only the contract tests connect to them.
export interface FirebaseEmulators {
  host: string;
  authPort: number;
  firestorePort: number;
  databasePort: number;
}
