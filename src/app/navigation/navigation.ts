export type ScreenPath =
  | '/home'
  | '/menu'
  | '/join'
  | '/register'
  | '/login'
  | '/reset-password'
  | '/account'
  | '/edit-account'
  | '/search-result'
  | '/doctor-display';

// Every verb resolves once the transition has finished, so callers can act afterwards.
export interface Navigation {
  // The target becomes the only screen in the history.
  root(path: ScreenPath): Promise<void>;
  // The target is put on top of the history.
  forward(path: ScreenPath): Promise<void>;
  // Back to the target, removing the screens above it; a target not in the history becomes root.
  back(path: ScreenPath): Promise<void>;
  // The current screen is removed and the one below shows again.
  pop(): Promise<void>;
}
