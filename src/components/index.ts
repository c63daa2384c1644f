export { Color, HEADER_BAR_COLOR, type ColorName } from './Color';
export { BaseScreen, type BaseScreenProps } from './BaseScreen';
export { AuthInput, type AuthInputProps } from './AuthInput';
export { Header, HeaderBack, ScreenHeading, type HeaderProps, type HeaderBackProps, type ScreenHeadingProps } from './Header';
export { pageTitle, useScreenEntry, moveFocusTo } from './screenEntry';
export { visuallyHidden } from './visuallyHidden';
export { ListCell, listProps } from './listSemantics';
export { announce } from './announcer';
export { FilledButton, OutlinedButton, type ButtonProps } from './Button';
export { BusyIndicator, type BusyIndicatorProps } from './BusyIndicator';
export { KitProvider } from './KitProvider';
export { OverlayHost } from './OverlayHost';
export {
  showAlert,
  showToast,
  showBanner,
  type AlertButton,
  type AlertButtonStyle,
} from './overlayStore';
export { registerSideMenu, type SideMenuProps } from './sideMenuSlot';
export { ResourceLib, ResourceCard, LibraryIcon, type ResourceLibProps, type ResourceCardProps, type LibraryGlyph } from './ResourceLib';
export { Filter, type FilterProps } from './Filter';
export { Dialog, DialogButtons, type DialogProps, type DialogButton, type DialogButtonTone } from './Dialog';
export { space, type, radius } from './scale';
export { useReducedMotion } from './useReducedMotion';
export { MemberPicture, type MemberPictureProps } from './MemberPicture';
