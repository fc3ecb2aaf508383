/*
 * Turns two Material Symbols SVG files, imported as raw text, into icon components through
 * symbolIcon.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import openInNew from '@material-symbols/svg-400/rounded/open_in_new.svg?raw';
import { symbolIcon } from './material-symbol';

export const BackArrowIcon = symbolIcon(arrowBack);
export const OpenInNewIcon = symbolIcon(openInNew);
