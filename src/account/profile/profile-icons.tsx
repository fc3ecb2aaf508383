/*
 * Turns raw Material Symbols SVG markup into icon components for the profile pages: the `?raw`
 * imports deliver each drawing as a string, and symbolIcon makes of it a component that the pages
 * render with a size and a color.
 */
import checkCircle from '@material-symbols/svg-400/rounded/check_circle.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import groups from '@material-symbols/svg-400/rounded/groups.svg?raw';
import menuBook from '@material-symbols/svg-400/rounded/menu_book.svg?raw';
import person from '@material-symbols/svg-400/rounded/person.svg?raw';
import volunteerActivism from '@material-symbols/svg-400/rounded/volunteer_activism.svg?raw';
import { symbolIcon } from '#/ui/material-symbol';

export const ChevronRightIcon = symbolIcon(chevronRight);
export const PersonIcon = symbolIcon(person);
export const HeartInHandIcon = symbolIcon(volunteerActivism);
export const GroupsIcon = symbolIcon(groups);
export const OpenBookIcon = symbolIcon(menuBook);
export const CheckCircleIcon = symbolIcon(checkCircle);
