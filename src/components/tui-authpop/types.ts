/** The host that grants device permissions. */
export interface PermissionHost {
  /** Whether the user is asked at all (the Android app); elsewhere everything is granted. */
  needsPrompt(): boolean;
  request(permissionID: string): Promise<boolean>;
}

export interface TuiAuthpopProps {
  /** Where the explanation shows while the host asks: "top" or "center". */
  type?: 'top' | 'center';
  /** An Android permission name: "CAMERA", "RECORD_AUDIO", "WRITE_EXTERNAL_STORAGE". */
  permissionID: string;
  host?: PermissionHost;
}

export interface AuthPopHandle {
  open(): void;
}
