/** The host's answer to a pending privacy authorization. */
export interface PrivacyAnswer {
  buttonId: string;
  event: 'agree' | 'disagree';
}

/** A host's privacy-agreement interface. Browsers have none. */
export interface PrivacyHost {
  /** Whether this host offers the privacy-agreement capability at all. */
  isSupported(): boolean;
  /** The host announces that an authorization is needed and hands over its answer callback. */
  onNeedPrivacyAuthorization(listener: (resolve: (answer: PrivacyAnswer) => void) => void): void;
  getPrivacySetting(): Promise<{ needAuthorization: boolean; privacyContractName: string }>;
  openPrivacyContract(): Promise<void>;
  exitApp(): void;
  /** The host's own toast ("遇到错误" with the error icon). */
  showToast(o: { title: string; icon: 'error' | 'none' }): void;
}

export interface TuiPrivacyPopupProps {
  /** The host's interface; absent in a browser, where consent is not needed. */
  host?: PrivacyHost | null;
}
