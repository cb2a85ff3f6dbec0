export type ModalSkin = '' | 'toast' | 'footer' | 'ios' | 'android' | 'androidSheet';
export type ModalAnim = 'fadeIn' | 'scaleIn' | 'shake' | 'top' | 'right' | 'bottom' | 'left';
export type ModalPosition = '' | 'top' | 'right' | 'bottom' | 'left';
export type ModalIcon = '' | 'success' | 'info' | 'error' | 'loading';

export interface ModalButton {
  text: string;
  style?: string;
  /** The dialog stays open unless the handler calls `close`. */
  onTap?: (this: ModalHandle, index: number) => void;
}

export interface ModalOptions {
  title?: string;
  /** Rich text (sanitised before it is shown). */
  content?: string;
  contentStyle?: string;
  style?: string;
  skin?: ModalSkin;
  icon?: ModalIcon;
  xclose?: boolean;
  shade?: boolean;
  shadeClose?: boolean;
  /** Mask opacity, 0 to 1; '' for the default 0.6. */
  opacity?: number | string;
  /** Seconds after which the dialog closes by itself; 0 never. */
  time?: number;
  /** Called once after the dialog has closed, with the dialog as `this`. */
  end?: (this: ModalHandle) => void;
  anim?: ModalAnim;
  position?: ModalPosition;
  btns?: ModalButton[];
}

export type ResolvedModalOptions = Required<Omit<ModalOptions, 'end' | 'btns'>> & Pick<ModalOptions, 'end' | 'btns'>;

export interface ModalHandle {
  show(options?: ModalOptions): void;
  close(): void;
}
