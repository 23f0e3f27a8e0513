// Screens install handlers above the platform's own back handling (priority 9999); the most
// recently installed handler wins. Installing returns the function that removes it again.
export type RemoveHandler = () => void;

export interface BackButtonPolicy {
  // Back runs `leave` while this handler is in force.
  installLeave(leave: () => void): RemoveHandler;
  // Back does nothing while this handler is in force, so it cannot interrupt an operation.
  installBlocked(): RemoveHandler;
}
