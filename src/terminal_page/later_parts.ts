// The code of the screen's parts that the dial panel does not show: the line menu, the
// search field its Find opens and the confirm dialog. One chunk: the page fetches them
// at once, once the screen is up, and compressed together they weigh less than apart.

import '@material/web/menu/menu.js';
import '@material/web/menu/menu-item.js';
import './panels/confirm_dialog.ts';
import './panels/find_bar.ts';
