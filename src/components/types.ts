// The handles page logic reaches through ctx.ref<T>(name), in one place.
export type { TipsHandle } from './tui-tips/types';
export type { ModalHandle, ModalOptions, ModalButton } from './tui-modal/types';
export type { WindowHandle } from './tui-window/types';
export type { AuthPopHandle } from './tui-authpop/types';
export type { AddressPickerHandle, AddressPickerConfirm } from './tui-address-picker/types';
