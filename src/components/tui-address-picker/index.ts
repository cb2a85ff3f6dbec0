export { default } from './TuiAddressPicker.vue';
export type { AddressPickerConfirm, AddressPickerHandle, TuiAddressPickerProps, WheelIndexes } from './types';
