/*
 * Turns Material Symbols SVG sources into icon components and maps catalog names to some of them.
 * The ?raw suffix makes the bundler deliver each file's text instead of a URL, and symbolIcon
 * builds a component from that text when the module loads. The lookup table reuses those same
 * components, so an icon found by name is identical to the exported one.
 */
import menuSvg from '@material-symbols/svg-400/rounded/menu.svg?raw';
import phoneInTalkSvg from '@material-symbols/svg-400/rounded/phone_in_talk.svg?raw';
import keyboardSvg from '@material-symbols/svg-400/rounded/keyboard.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import chevronDownSvg from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
import searchSvg from '@material-symbols/svg-400/rounded/search.svg?raw';
import listSvg from '@material-symbols/svg-400/rounded/list.svg?raw';
import heartSvg from '@material-symbols/svg-400/rounded/favorite.svg?raw';
import heartFilledSvg from '@material-symbols/svg-400/rounded/favorite-fill.svg?raw';
import soundWaveSvg from '@material-symbols/svg-400/rounded/graphic_eq.svg?raw';
import micSvg from '@material-symbols/svg-400/rounded/mic.svg?raw';
import micOffSvg from '@material-symbols/svg-400/rounded/mic_off.svg?raw';
import stopSvg from '@material-symbols/svg-400/rounded/stop.svg?raw';
import closeSvg from '@material-symbols/svg-400/rounded/close.svg?raw';
import selfImprovementSvg from '@material-symbols/svg-400/rounded/self_improvement.svg?raw';
import sparklesSvg from '@material-symbols/svg-400/outlined/star_shine.svg?raw';
import flipCameraSvg from '@material-symbols/svg-400/outlined/flip_camera_android.svg?raw';
import centerFocusSvg from '@material-symbols/svg-400/outlined/filter_center_focus.svg?raw';
import terrainSvg from '@material-symbols/svg-400/rounded/landscape.svg?raw';
import masksSvg from '@material-symbols/svg-400/rounded/masks.svg?raw';
import spaSvg from '@material-symbols/svg-400/outlined/spa.svg?raw';
import helpingHandsSvg from '@material-symbols/svg-400/outlined/volunteer_activism.svg?raw';
import { symbolIcon, type SymbolIcon, type SymbolIconProps } from '#/ui/material-symbol';

/**
 * An alias of the shared props type, so chat code can refer to it without importing from the ui
 * module.
 */
export type ChatIconProps = SymbolIconProps;

/**
 * These calls belong at module level: calling symbolIcon during a render would give React a new
 * component type each time, and the icon would be remounted.
 */
export const MenuIcon = symbolIcon(menuSvg);
export const PhoneInTalkIcon = symbolIcon(phoneInTalkSvg);
export const KeyboardIcon = symbolIcon(keyboardSvg);
export const ArrowUpIcon = symbolIcon(arrowUpSvg);
export const ChevronRightIcon = symbolIcon(chevronRightSvg);
export const ChevronDownIcon = symbolIcon(chevronDownSvg);
export const SearchIcon = symbolIcon(searchSvg);
export const ListIcon = symbolIcon(listSvg);
/**
 * Drawn from the unfilled favorite symbol; the filled variant is a separate SVG file and so a
 * separate component.
 */
export const HeartIcon = symbolIcon(heartSvg);
export const HeartFilledIcon = symbolIcon(heartFilledSvg);
export const SoundWaveIcon = symbolIcon(soundWaveSvg);
export const MicIcon = symbolIcon(micSvg);
export const MicOffIcon = symbolIcon(micOffSvg);
export const StopIcon = symbolIcon(stopSvg);
export const CloseIcon = symbolIcon(closeSvg);
export const SelfImprovementIcon = symbolIcon(selfImprovementSvg);
export const SparklesIcon = symbolIcon(sparklesSvg);
export const FlipCameraIcon = symbolIcon(flipCameraSvg);
export const CenterFocusIcon = symbolIcon(centerFocusSvg);
export const TerrainIcon = symbolIcon(terrainSvg);
export const MasksIcon = symbolIcon(masksSvg);
export const SpaIcon = symbolIcon(spaSvg);
export const HelpingHandsIcon = symbolIcon(helpingHandsSvg);

/**
 * The keys are catalog names and need not match the SVG file names: auto_awesome_outlined gives
 * the star_shine drawing and terrain_rounded the landscape one. A name is matched exactly, style
 * suffix included, so "spa_outlined" is found but "spa" is not. A new catalog name needs an entry
 * here, or catalogIcon returns null for it.
 */
const CATALOG_ICONS: Record<string, SymbolIcon> = {
  favorite_border_rounded: HeartIcon,
  auto_awesome_outlined: SparklesIcon,
  flip_camera_android_outlined: FlipCameraIcon,
  filter_center_focus_outlined: CenterFocusIcon,
  terrain_rounded: TerrainIcon,
  masks_rounded: MasksIcon,
  spa_outlined: SpaIcon,
  volunteer_activism_outlined: HelpingHandsIcon,
};

/** The drawing for a practice catalog icon name, or null for a name this screen does not know. */
export function catalogIcon(name: string): SymbolIcon | null {
  // The own-property test keeps out keys inherited from Object.prototype: without it, the name
  // "toString" would return a function instead of null. The caller has to handle null for an
  // unlisted name.
  return Object.hasOwn(CATALOG_ICONS, name) ? (CATALOG_ICONS[name] ?? null) : null;
}
