// The running app as the phone runtime sees it: its version, package installation, restart
// and the external browser. In a web browser there is no package to install.

export interface AppProperties {
  version: string;
  versionCode: number;
}

export interface AppRuntime {
  getProperty(appid: string, callback: (props: AppProperties) => void): void;
  /** Installs a downloaded package; the installer verifies it against the running app. */
  install(filePath: string, callbacks: { success?: () => void; fail?: (err: InstallError) => void }): void;
  restart(): void;
  openURL(url: string): void;
}

/** A refused installation: the installer's error code and its message, shown to the shopper. */
export type InstallError = Error & { code?: number | string };

/** The browser's refusal: it has no package installer. */
export const browserInstallError = (): InstallError =>
  Object.assign(new Error('浏览器中无法安装更新包，请在手机应用中更新'), { code: -1 });

export function createWebAppRuntime(win: Window = window): AppRuntime {
  return {
    getProperty: (_appid, callback) => queueMicrotask(() => callback({ version: '11.0.3', versionCode: 1103 })),
    install: (_filePath, { fail }) => queueMicrotask(() => fail?.(browserInstallError())),
    restart: () => win.location.reload(),
    openURL: (url) => void win.open(url, '_blank', 'noopener'),
  };
}
