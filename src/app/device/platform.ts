import type { Result } from '../../domain/result';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

// 'copied' when the platform has no share sheet and the content went to the clipboard instead.
export type ShareOutcome = 'shared' | 'copied';

export interface Platform {
  ready(): Promise<void>;
  hideSplashScreen(): Promise<void>;
  share(content: ShareContent): Promise<Result<ShareOutcome>>;
  // 'self' opens in the app's own window (tel: links); 'external' outside the app.
  openUrl(url: string, where: 'self' | 'external'): void;
}
