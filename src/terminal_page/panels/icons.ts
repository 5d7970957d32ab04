// Material Symbols (weight 400) from @material-symbols/svg-400, inlined at build
// time. The files carry a fixed 48 px size and no fill: both come from CSS here.

import moreVert from '@material-symbols/svg-400/outlined/more_vert.svg?raw';
import phoneInTalk from '@material-symbols/svg-400/outlined/phone_in_talk.svg?raw';
import portableWifiOff from '@material-symbols/svg-400/outlined/portable_wifi_off.svg?raw';
import dialerSipRounded from '@material-symbols/svg-400/rounded/dialer_sip.svg?raw';
import type { DirectiveResult } from 'lit/directive.js';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';

export function icon(source: string, slot?: string): DirectiveResult {
  const attributes = `aria-hidden="true" focusable="false" fill="currentColor"${slot ? ` slot="${slot}"` : ''}`;
  return unsafeSVG(source.replace(/ width="\d+" height="\d+"/, ` ${attributes}`));
}

/** A telephone handset marked SIP, rounded style: the dial button's leading icon. */
export const dialerSipIcon = icon(dialerSipRounded, 'icon');
/** The three-dot overflow icon of the line menu button. */
export const moreVertIcon = icon(moreVert);
/** A crossed-out hotspot: the connection notice's icon. */
export const portableWifiOffIcon = icon(portableWifiOff);
/** A handset in use: the notice of a line held by another page. */
export const phoneInTalkIcon = icon(phoneInTalk);
