import type { InteractionsScreens } from '../../controller/interactions-controller';
import { showSnackbar } from '../../platform/facility/overlays';
import { matchesScreens } from '../matches/matches-screens';

/** How the interactions tab's snackbars and screens are drawn in the app. */
export const interactionsScreens: InteractionsScreens = {
  showSnackbar(text) {
    showSnackbar(text);
  },
  openProfileDetail(args) {
    // The same full profile the matches block opens; its result is not used here.
    void matchesScreens.openProfileDetail(args);
  },
};
