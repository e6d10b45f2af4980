// What every screen uses: the stack, the screen guard, short messages, dialogs and live reads.
export {
  Navigator,
  navigatorKey,
  useNavigator,
  type NavigatorApi,
  type PushOptions,
} from './navigator';
export {
  adminAddress,
  invitationLink,
  listAddress,
  parseAddress,
  shareAddress,
  type Address,
} from './addresses';
export { useBackEntry } from './back_stack';
export { useIsShown, useScreen, type ScreenHandle } from './screen';
export { ScreenPart } from './screen_part';
export {
  SnackHost,
  snackDurationMs,
  useIsSnackShown,
  useShowSnack,
  type SnackAction,
} from './snack';
export {
  cancelLabel,
  useDialogs,
  type ConfirmOptions,
  type Dialogs,
  type InputOptions,
  type NoticeOptions,
} from './dialogs';
export { useLiveDoc, useLiveQuery, type LiveDoc, type LiveQuery } from './live_data';
export { TimeoutError, withTimeout } from './timeout';
export { AppError, bareErrorText, errorText } from './app_error';
export { besideFieldButtonSx, fieldInRowSx, fieldRowSx } from './field_button';
export { ScreenAppBar } from './screen_app_bar';
export { Centered } from './centered';
export { lazyScreen } from './lazy_screen';
export { useDeviceFlag } from './device_preference';
export { copyText, shareOrCopy, type HandOver, type ShareContent } from './share_sheet';
export { installApp, listenForInstallOffer, useInstallOffered } from './install_prompt';
export { PendingMark } from './pending_mark';
export {
  OfflineMark,
  useIsOnline,
  offlineText,
  pendingText,
  screensTop,
  unreachableText,
} from './connection';
export { MenuButton, PlainMenuButton, type MenuChoice } from './menu_button';
