/*
 * Gives the matches controller its dialogs and screens as plain functions, so it can ask for them
 * without touching components.
 */
import { MyPopUp } from '../../components/my-pop-up';
import type { MatchesScreens } from '../../controller/matches-controller';
import type { ActionType } from '../../enums/action-type';
import { navigator } from '../../platform/facility/navigator';
import { closeDialog, showDialog } from '../../platform/facility/overlays';
import { ItsMatch } from '../its-match/its-match-page';
import { UserProfileDetailPage } from '../user-profile-detail/user-profile-detail-page';
import { BlockConfirmPop } from './block-confirm-pop';
import { MatchesViewAllPage, matchesTypeArg } from './matches-view-all-page';

/** How the matches controller's dialogs and screens are drawn in the app. */
export const matchesScreens: MatchesScreens = {
  closeTopDialog() {
    closeDialog();
  },
  showMessage(text) {
    void showDialog(<MyPopUp message={text} />);
  },
  async confirmBlock(name) {
    // A dialog closed without an answer yields no `true`, so it counts as "No".
    return (await showDialog<boolean>(<BlockConfirmPop name={name} />)) === true;
  },
  openItsMatch(args) {
    void navigator.push(ItsMatch, args);
  },
  openProfileDetail(args) {
    // The promise is returned, unlike in the other openers, so the caller can act on the
    // `ActionType` chosen there.
    return navigator.pushFade<ActionType>(UserProfileDetailPage, args);
  },
  openViewAll(type) {
    // The key must be the constant that the view-all page reads its section from.
    void navigator.push(MatchesViewAllPage, { [matchesTypeArg]: type });
  },
};
