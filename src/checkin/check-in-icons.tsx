/*
 * Gathers the check-in's icons behind string names and draws the review stars. Each svg is
 * imported as raw text and wrapped once by symbolIcon when the module loads, so rendering
 * CheckInGlyph is only a lookup in the table. A new icon needs both an import and an entry there.
 * ReviewStar does not use the table: it draws its own path, because a half star needs a gradient
 * fill.
 */
import explore from '@material-symbols/svg-400/rounded/explore-fill.svg?raw';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back-fill.svg?raw';
import arrowForward from '@material-symbols/svg-400/rounded/arrow_forward-fill.svg?raw';
import starShine from '@material-symbols/svg-400/rounded/star_shine-fill.svg?raw';
import lightbulb2 from '@material-symbols/svg-400/rounded/lightbulb_2-fill.svg?raw';
import add from '@material-symbols/svg-400/rounded/add-fill.svg?raw';
import close from '@material-symbols/svg-400/rounded/close-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right-fill.svg?raw';
import keyboardArrowDown from '@material-symbols/svg-400/rounded/keyboard_arrow_down-fill.svg?raw';
import keyboardArrowUp from '@material-symbols/svg-400/rounded/keyboard_arrow_up-fill.svg?raw';
import hourglassEmpty from '@material-symbols/svg-400/rounded/hourglass_empty-fill.svg?raw';
import playArrow from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw';
import share from '@material-symbols/svg-400/rounded/share-fill.svg?raw';
import smartToy from '@material-symbols/svg-400/rounded/smart_toy-fill.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down-fill.svg?raw';
import sentimentDissatisfied from '@material-symbols/svg-400/rounded/sentiment_dissatisfied-fill.svg?raw';
import localFireDepartment from '@material-symbols/svg-400/rounded/local_fire_department-fill.svg?raw';
import waves from '@material-symbols/svg-400/rounded/waves-fill.svg?raw';
import crisisAlert from '@material-symbols/svg-400/rounded/crisis_alert-fill.svg?raw';
import face from '@material-symbols/svg-400/rounded/face-fill.svg?raw';
import thunderstorm from '@material-symbols/svg-400/rounded/thunderstorm-fill.svg?raw';
import acUnit from '@material-symbols/svg-400/rounded/ac_unit-fill.svg?raw';
import battery0Bar from '@material-symbols/svg-400/rounded/battery_0_bar-fill.svg?raw';
import bedtime from '@material-symbols/svg-400/rounded/bedtime-fill.svg?raw';
import editNote from '@material-symbols/svg-400/rounded/edit_note-fill.svg?raw';
import gppBad from '@material-symbols/svg-400/rounded/gpp_bad-fill.svg?raw';
import volunteerActivism from '@material-symbols/svg-400/rounded/volunteer_activism-fill.svg?raw';
import psychologyAlt from '@material-symbols/svg-400/rounded/psychology_alt-fill.svg?raw';
import altRoute from '@material-symbols/svg-400/rounded/alt_route-fill.svg?raw';
import balance from '@material-symbols/svg-400/rounded/balance-fill.svg?raw';
import cloudOutlined from '@material-symbols/svg-400/outlined/cloud.svg?raw';
import waterDropOutlined from '@material-symbols/svg-400/outlined/water_drop.svg?raw';
import layersOutlined from '@material-symbols/svg-400/outlined/layers.svg?raw';
import moodOutlined from '@material-symbols/svg-400/outlined/mood.svg?raw';
import sentimentNeutralOutlined from '@material-symbols/svg-400/outlined/sentiment_neutral.svg?raw';
import type { CSSProperties } from 'react';
import { symbolIcon, type SymbolIcon } from '#/ui/material-symbol';

/**
 * The check-in's icons by the names the pages use. Filled rounded symbols stand for the rounded icons and
 * the outlined ones for the outlined; a few names map to the symbol that took their place.
 */
const ICONS: Record<string, SymbolIcon> = {
  explore: symbolIcon(explore),
  arrow_back: symbolIcon(arrowBack),
  arrow_forward: symbolIcon(arrowForward),
  auto_awesome: symbolIcon(starShine),
  tips: symbolIcon(lightbulb2),
  add: symbolIcon(add),
  close: symbolIcon(close),
  chevron_right: symbolIcon(chevronRight),
  expand_more: symbolIcon(keyboardArrowDown),
  expand_less: symbolIcon(keyboardArrowUp),
  hourglass: symbolIcon(hourglassEmpty),
  play: symbolIcon(playArrow),
  share: symbolIcon(share),
  smart_toy: symbolIcon(smartToy),
  arrow_drop_down: symbolIcon(arrowDropDown),
  sentiment_dissatisfied: symbolIcon(sentimentDissatisfied),
  local_fire_department: symbolIcon(localFireDepartment),
  cloud: symbolIcon(cloudOutlined),
  waves: symbolIcon(waves),
  crisis_alert: symbolIcon(crisisAlert),
  face_retouching_natural: symbolIcon(face),
  thunderstorm: symbolIcon(thunderstorm),
  ac_unit: symbolIcon(acUnit),
  battery_0_bar: symbolIcon(battery0Bar),
  bedtime: symbolIcon(bedtime),
  edit_note: symbolIcon(editNote),
  water_drop: symbolIcon(waterDropOutlined),
  layers: symbolIcon(layersOutlined),
  emoji_emotions: symbolIcon(moodOutlined),
  sentiment_neutral: symbolIcon(sentimentNeutralOutlined),
  gpp_bad: symbolIcon(gppBad),
  volunteer_activism: symbolIcon(volunteerActivism),
  psychology_alt: symbolIcon(psychologyAlt),
  alt_route: symbolIcon(altRoute),
  balance: symbolIcon(balance),
};

/**
 * Shows an icon by its table name, at 24 unless a size is given. The svg packages and their file
 * names stay hidden from the pages, which know only the keys.
 */
export function CheckInGlyph({
  name,
  size = 24,
  style,
}: {
  /**
   * A plain string, so the compiler does not catch a misspelt name; it shows up as the fallback
   * face on screen.
   */
  name: string;
  size?: number;
  style?: CSSProperties;
}) {
  // An unknown name falls back to the smiling face instead of crashing the page. The non-null
  // assertion holds as long as emoji_emotions stays in the table, so that entry must not be
  // removed even if no page asks for it.
  const Icon = ICONS[name] ?? ICONS.emoji_emotions!;
  return <Icon size={size} style={style} />;
}

/**
 * Starts at the top point (12, 2.8) and runs clockwise in relative steps inside a 24 by 24 box.
 * The shape mirrors around x = 12, reaching from 2.9 to 21.1, so its middle is also the middle of
 * the box. The half star relies on that.
 */
const STAR = 'M12 2.8l2.8 5.7 6.3.9-4.6 4.4 1.1 6.2L12 17l-5.6 3 1.1-6.2L2.9 9.4l6.3-.9z';

/** One review star: full, half (the left half filled) or an outline. */
export function ReviewStar({ kind, size = 22 }: { kind: 'full' | 'half' | 'empty'; size?: number }) {
  // Shared by the fill, the outline and the gradient, so the filled half and the outline of a half
  // star match.
  const gold = '#E2B93B';
  // Ids in inline svg belong to the whole document, not to one svg. Half stars of the same size
  // share an id such as half-star-22, but their gradients are identical, so it makes no difference
  // which one the reference finds.
  const id = `half-star-${size}`;
  // The empty star has no fill, only a faint grey outline, drawn at 1.6 where the golden one has
  // 1.2. It returns early because it needs neither the gradient nor the gold.
  if (kind === 'empty')
    return (
      <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-star="empty">
        <path d={STAR} fill="none" stroke="rgba(92, 96, 94, 0.35)" strokeWidth={1.6} strokeLinejoin="round" />
      </svg>
    );
  // Two stops at the same 50% offset make a hard edge instead of a fade: gold up to the middle,
  // transparent after it. A gradient spans the bounding box of the shape by default, so for this
  // symmetric star the edge falls on its axis. The golden outline still runs all the way round.
  // Each star is hidden from screen readers, so the rating has to be given in words by whatever
  // surrounds it; data-star exposes the kind in the DOM.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-star={kind}>
      {kind === 'half' ? (
        <defs>
          <linearGradient id={id}>
            <stop offset="50%" stopColor={gold} />
            <stop offset="50%" stopColor="transparent" />
          </linearGradient>
        </defs>
      ) : null}
      <path
        d={STAR}
        fill={kind === 'half' ? `url(#${id})` : gold}
        stroke={gold}
        strokeWidth={1.2}
        strokeLinejoin="round"
      />
    </svg>
  );
}
