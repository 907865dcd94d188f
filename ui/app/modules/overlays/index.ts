// Everything that floats over the views: menus, popovers, modals, confirmations, toasts,
// tooltips and the lightbox, with one Escape rule over them.
export { installOverlays } from "./install.ts";
export { openMenu, contextMenu, openPopover, closeFloating, hasFloating, type FloatingEntry, type MenuItem, type MenuEntry, type MenuOptions, type PopoverOptions } from "./floating.ts";
export { openModal, confirmDialog, topModal, keepTabInside, type ModalEntry, type ModalOptions, type ModalSize, type ConfirmOptions } from "./modal.ts";
export { toast, setPaletteOpen, type ToastOptions, type ToastTone } from "./toast.ts";
export { openLightbox } from "./lightbox.ts";
export { place, type Anchor } from "./place.ts";
export { hideTooltip } from "./tooltip.ts";
export { openEmojiPicker, loadRecent, pushRecent, RECENT_DEFAULT, RECENT_KEY, RECENT_MAX, type EmojiPickerOptions } from "./picker.ts";
