export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves with whether an application took the URL; rejects when the launch fails with an error. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
