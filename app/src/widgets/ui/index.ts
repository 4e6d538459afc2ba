// The UI kit: every shared control, layout piece, animation and dialog. See README.md.
export {
  Avatar,
  AVATAR_DIAMETERS,
  avatarButtonLabel,
  initials,
  isRemotePhoto,
  localPhotoUri,
  type AvatarProps,
  type AvatarSize,
} from './avatar';
export {
  Btn,
  BTN_SIZES,
  btnLook,
  CallButton,
  callNumber,
  hasNumber,
  type BtnProps,
  type BtnSize,
  type BtnVariant,
} from './buttons';
export {
  AppChip,
  QuickChip,
  Selectable,
  type AppChipProps,
  type QuickChipProps,
  type SelectableProps,
} from './chips';
export { along, ease, easeOutBack, fastOutSlowIn, ON_UI_THREAD, softInOut } from './curves';
export { DashedBorderBox } from './dashed_border';
export {
  BehindDialogs,
  dismissAll,
  DialogHost,
  showAlert,
  showSheet,
  type AlertButton,
} from './dialogs';
export {
  CARD_SPRING,
  cardFrame,
  COLLAPSED_HEIGHT,
  ExpandingCard,
  type ExpandingCardProps,
} from './expanding_card';
export { useSystemBack } from './back';
export { followPage, onSystemBack } from './system_back';
export { APP_FONTS, fontFaceCss, useAppFonts } from './fonts';
export { Glyph, Glyphs, Ic, ICON_FONT, type GlyphProps, type IcProps } from './glyph';
export {
  Input,
  Select,
  selectedLabel,
  type InputProps,
  type SelectOption,
  type SelectProps,
} from './inputs';
export {
  AppHeader,
  Glass,
  goBack,
  Hairline,
  ListLink,
  Panel,
  PanelLabel,
  RouteBox,
  Section,
  StatusCard,
  ThemedScroller,
  useInsets,
  type AppHeaderProps,
  type GlassProps,
  type ListLinkProps,
  type PanelProps,
  type RouteBoxProps,
} from './layout';
export {
  AnimatedIn,
  entranceAt,
  Expandable,
  type AnimatedInProps,
  type Entrance,
  type ExpandableProps,
} from './motion';
export {
  MultiStep,
  nextStepMove,
  type MultiStepProps,
  type Step,
  type StepMove,
} from './multi_step';
export { Spinner } from './spinner';
export { StarIcon, STAR_PATH } from './star';
export { AppSwitch, ThemeToggle, type AppSwitchProps } from './switches';
export { Tap, TAP_FADE_BACK_MS, type TapProps } from './tap';
export { concealed } from './concealed';
export { span, Txt, type TxtProps } from '@/core/theme';
