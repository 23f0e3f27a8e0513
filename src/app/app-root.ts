// The one full-screen overlay. A flag, not a counter: one stopLoading hides it however many
// startLoading calls came before.
export interface Loading {
  startLoading(): void;
  stopLoading(): void;
}

export class AppRoot implements Loading {
  showLoading = true;

  constructor() {
    this.stopLoading();
  }

  startLoading(): void {
    this.showLoading = true;
  }

  stopLoading(): void {
    this.showLoading = false;
  }
}
