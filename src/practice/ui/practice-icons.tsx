/*
 * Draws an icon from its name through one fixed table. The ?raw suffix imports each SVG as source
 * text, symbolIcon turns that text into a component once as the module loads, and rendering is
 * then just a lookup by name. The table's keys also give the PracticeIconName type and answer the
 * runtime check isPracticeIconName, so a new icon needs only an import and a table row. A key and
 * its symbol file can be named differently: emoji_events_rounded draws the trophy-fill file and
 * terrain_rounded draws landscape-fill. A name that arrives as a plain string should pass
 * isPracticeIconName before it reaches PracticeIcon.
 */
import addCircleOutline from '@material-symbols/svg-400/outlined/add_circle.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import autoAwesomeOutlined from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import autoFixHighRounded from '@material-symbols/svg-400/rounded/wand_stars-fill.svg?raw';
import bedtimeOutlined from '@material-symbols/svg-400/outlined/bedtime.svg?raw';
import bedtimeRounded from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import calendarMonthOutlined from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import chatBubbleRounded from '@material-symbols/svg-400/rounded/chat_bubble-fill.svg?raw';
import checkCircleOutlineRounded from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import checkCircleRounded from '@material-symbols/svg-400/rounded/check_circle-fill.svg?raw';
import checkRounded from '@material-symbols/svg-400/rounded/check.svg?raw';
import chevronLeftRounded from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import chevronRightRounded from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import closeRounded from '@material-symbols/svg-400/rounded/close.svg?raw';
import darkModeRounded from '@material-symbols/svg-400/rounded/dark_mode-fill.svg?raw';
import emojiEventsRounded from '@material-symbols/svg-400/rounded/trophy-fill.svg?raw';
import errorOutlineRounded from '@material-symbols/svg-400/rounded/error.svg?raw';
import expandLessRounded from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw';
import favoriteBorderRounded from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import filterCenterFocusOutlined from '@material-symbols/svg-400/outlined/filter_center_focus.svg?raw';
import flipCameraAndroidOutlined from '@material-symbols/svg-400/outlined/flip_camera_android.svg?raw';
import groupsRounded from '@material-symbols/svg-400/rounded/groups-fill.svg?raw';
import infoOutlineRounded from '@material-symbols/svg-400/rounded/info.svg?raw';
import iosShareRounded from '@material-symbols/svg-400/rounded/ios_share.svg?raw';
import masksRounded from '@material-symbols/svg-400/rounded/masks-fill.svg?raw';
import pinDropRounded from '@material-symbols/svg-400/rounded/pin_drop.svg?raw';
import psychologyOutlined from '@material-symbols/svg-400/outlined/psychology.svg?raw';
import psychologyRounded from '@material-symbols/svg-400/rounded/psychology-fill.svg?raw';
import removeCircleOutline from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg?raw';
import scheduleRounded from '@material-symbols/svg-400/rounded/schedule.svg?raw';
import sentimentDissatisfiedOutlined from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';
import sentimentSatisfiedRounded from '@material-symbols/svg-400/rounded/sentiment_satisfied.svg?raw';
import shareOutlined from '@material-symbols/svg-400/outlined/share.svg?raw';
import spaOutlined from '@material-symbols/svg-400/outlined/spa.svg?raw';
import terrainRounded from '@material-symbols/svg-400/rounded/landscape-fill.svg?raw';
import timerOutlined from '@material-symbols/svg-400/outlined/timer.svg?raw';
import trendingFlat from '@material-symbols/svg-400/rounded/trending_flat.svg?raw';
import tuneRounded from '@material-symbols/svg-400/rounded/tune.svg?raw';
import visibilityRounded from '@material-symbols/svg-400/rounded/visibility-fill.svg?raw';
import volunteerActivismOutlined from '@material-symbols/svg-400/outlined/volunteer_activism.svg?raw';
import addRounded from '@material-symbols/svg-400/rounded/add.svg?raw';
import celebrationOutlined from '@material-symbols/svg-400/outlined/celebration.svg?raw';
import descriptionOutlined from '@material-symbols/svg-400/outlined/description.svg?raw';
import heartBrokenOutlined from '@material-symbols/svg-400/outlined/heart_broken.svg?raw';
import notificationsOffOutlined from '@material-symbols/svg-400/outlined/notifications_off.svg?raw';
import pauseRounded from '@material-symbols/svg-400/rounded/pause-fill.svg?raw';
import playArrowRounded from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import selfImprovementOutlined from '@material-symbols/svg-400/outlined/self_improvement.svg?raw';
import starOutline from '@material-symbols/svg-400/outlined/star.svg?raw';
import verifiedOutlined from '@material-symbols/svg-400/outlined/verified.svg?raw';
import volumeUpOutlined from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import warningAmberOutlined from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { isDevBuild } from '#/lib/log';
import { symbolIcon, type SymbolIcon } from '#/ui/material-symbol';

// The icons the practice screens name, by the Material icon names the design uses; each is drawn from
// the Material Symbols file of the same look, so only these are bundled.
const icons = {
  add_circle_outline: symbolIcon(addCircleOutline),
  arrow_back: symbolIcon(arrowBack),
  auto_awesome_outlined: symbolIcon(autoAwesomeOutlined),
  auto_fix_high_rounded: symbolIcon(autoFixHighRounded),
  bedtime_outlined: symbolIcon(bedtimeOutlined),
  bedtime_rounded: symbolIcon(bedtimeRounded),
  calendar_month_outlined: symbolIcon(calendarMonthOutlined),
  chat_bubble_rounded: symbolIcon(chatBubbleRounded),
  check_circle_outline_rounded: symbolIcon(checkCircleOutlineRounded),
  check_circle_rounded: symbolIcon(checkCircleRounded),
  check_rounded: symbolIcon(checkRounded),
  chevron_left_rounded: symbolIcon(chevronLeftRounded),
  chevron_right_rounded: symbolIcon(chevronRightRounded),
  close_rounded: symbolIcon(closeRounded),
  dark_mode_rounded: symbolIcon(darkModeRounded),
  emoji_events_rounded: symbolIcon(emojiEventsRounded),
  error_outline_rounded: symbolIcon(errorOutlineRounded),
  expand_less_rounded: symbolIcon(expandLessRounded),
  favorite_border_rounded: symbolIcon(favoriteBorderRounded),
  filter_center_focus_outlined: symbolIcon(filterCenterFocusOutlined),
  flip_camera_android_outlined: symbolIcon(flipCameraAndroidOutlined),
  groups_rounded: symbolIcon(groupsRounded),
  info_outline_rounded: symbolIcon(infoOutlineRounded),
  ios_share_rounded: symbolIcon(iosShareRounded),
  masks_rounded: symbolIcon(masksRounded),
  pin_drop_rounded: symbolIcon(pinDropRounded),
  psychology_outlined: symbolIcon(psychologyOutlined),
  psychology_rounded: symbolIcon(psychologyRounded),
  remove_circle_outline: symbolIcon(removeCircleOutline),
  schedule_rounded: symbolIcon(scheduleRounded),
  sentiment_dissatisfied_outlined: symbolIcon(sentimentDissatisfiedOutlined),
  sentiment_satisfied_rounded: symbolIcon(sentimentSatisfiedRounded),
  share_outlined: symbolIcon(shareOutlined),
  spa_outlined: symbolIcon(spaOutlined),
  terrain_rounded: symbolIcon(terrainRounded),
  timer_outlined: symbolIcon(timerOutlined),
  trending_flat: symbolIcon(trendingFlat),
  tune_rounded: symbolIcon(tuneRounded),
  visibility_rounded: symbolIcon(visibilityRounded),
  volunteer_activism_outlined: symbolIcon(volunteerActivismOutlined),
  add: symbolIcon(addRounded),
  celebration_outlined: symbolIcon(celebrationOutlined),
  description_outlined: symbolIcon(descriptionOutlined),
  heart_broken_outlined: symbolIcon(heartBrokenOutlined),
  notifications_off_outlined: symbolIcon(notificationsOffOutlined),
  pause_rounded: symbolIcon(pauseRounded),
  play_arrow_rounded: symbolIcon(playArrowRounded),
  self_improvement_outlined: symbolIcon(selfImprovementOutlined),
  star_outline: symbolIcon(starOutline),
  verified_outlined: symbolIcon(verifiedOutlined),
  volume_up_outlined: symbolIcon(volumeUpOutlined),
  warning_amber_outlined: symbolIcon(warningAmberOutlined),
} as const satisfies Readonly<Record<string, SymbolIcon>>;

/** A name the practice icon table draws: a name outside it does not type-check. */
export type PracticeIconName = keyof typeof icons;

/**
 * Only the name is required. Size and color go to the drawn symbol, while className goes to a
 * wrapper around it, so styling through className lands on a different element from the SVG.
 */
export interface PracticeIconProps {
  /**
   * The union follows the table's keys, so removing or renaming a row turns each typed use of the
   * old name into a compile error. A cast gets past this, which is why the component checks again
   * at run time.
   */
  name: PracticeIconName;
  /**
   * Sets width and height alike, since the symbols are drawn square: 18 gives width="18"
   * height="18". Left out, it is 24; an explicit 0 is kept, because a default replaces only
   * undefined.
   */
  size?: number;
  /**
   * Handed to the symbol as it is; when left out, the symbol receives undefined and no fallback is
   * chosen here.
   */
  color?: string;
  /**
   * A non-empty value adds a span around the symbol; an empty string counts as no class and adds
   * none.
   */
  className?: string;
}

/** A practice screen's icon by name. */
export function PracticeIcon({ name, size = 24, color, className }: PracticeIconProps) {
  // The annotation adds undefined to a lookup the compiler would otherwise take as always found,
  // which keeps the check below meaningful to it. The capital letter matters too: JSX reads a
  // lowercase tag as an HTML element, not as this variable.
  const Icon: SymbolIcon | undefined = icons[name];
  // Only a name that escaped its type can miss; tests and development builds stop at it, a release
  // build leaves the space empty rather than draw a wrong symbol.
  if (!Icon) {
    // The message carries the name that missed, so 'volume_up' gives "no practice icon named
    // volume_up". The icon test matches that text, so a change of wording has to be made in both
    // places.
    if (isDevBuild) throw new Error(`no practice icon named ${String(name)}`);
    // This leaves before the wrapper is built, so no span is rendered either, and any margin or
    // size that className would have given disappears with the icon.
    return null;
  }
  // The span is inline-flex so that the SVG is laid out as a flex item, without the gap that text
  // baseline alignment leaves under an inline image. With flex set to none, a crowded flex row
  // cannot squeeze the icon. Being inline styles, both win over ordinary display and flex rules in
  // the class. Going between a class and no class changes the root element, so React mounts the
  // symbol anew.
  return className ? (
    <span className={className} style={{ display: 'inline-flex', flex: 'none' }}>
      <Icon size={size} color={color} />
    </span>
  ) : (
    <Icon size={size} color={color} />
  );
}

/**
 * Narrows a plain string to a table name. Object.hasOwn looks only at the table's own keys, so
 * 'toString', which the object inherits, gives false where the in operator would give true. 'add'
 * passes, but 'volume_up' fails because the key is 'volume_up_outlined'; the match is exact, case
 * and suffix included.
 */
export const isPracticeIconName = (name: string): name is PracticeIconName => Object.hasOwn(icons, name);
