/*
 * Draws the pop-up for one person: their profile card on top and a panel of action rows beneath.
 * `type` decides whether the first row ends a match or withdraws a like, while reporting and
 * blocking do not depend on it. The component keeps no state of its own; it passes the user id,
 * and for some actions the options model, to the MatchesController found through `useFind`.
 * Unmatching and reporting first go through a second dialog, and the controller is called only
 * once that dialog has delivered its answer.
 */
import { ban, flag, heartDislike } from 'ionicons/icons';
import { MyCloseButton } from '../../components/my-close-button';
import { MyProfileCard } from '../../components/my-profile-card';
import { MatchesController } from '../../controller/matches-controller';
import { MatchesType } from '../../enums/matches-type';
import type { OptionsModel } from '../../models/options-model';
import { useFind, useRoute } from '../../platform/facility/hooks';
import { showDialog } from '../../platform/facility/overlays';
import { AppColors } from '../../utils/app-colors';
import { UnmatchConfirmPop } from './block-confirm-pop';
import { ReportUserDialog } from './report-user-dialog';
import { AppIcon } from '../../components/app-icons';
import { token } from '../../styles/tokens';

/**
 * The icon is positioned absolutely so that it takes no room in the button and the text stays
 * centred over the full width. Its top offset centres it by hand: (48 high - 22 icon) / 2 = 13, so
 * a change to the height or the icon size needs a new offset.
 */
function ActionRow({ icon, text, onTap }: { icon: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: 48,
        border: 'none',
        borderRadius: 999,
        background: AppColors.background,
        color: AppColors.white,
        fontSize: '1rem',
        fontFamily: 'inherit',
        cursor: 'pointer',
      }}
    >
      <AppIcon
        icon={icon}
        size={22}
        color={AppColors.white}
        style={{ position: 'absolute', left: 18, top: 13 }}
      />
      {text}
    </button>
  );
}

/**
 * `uId` is what the controller acts on, while `options` fills the card and supplies the name in
 * the question. Nothing here checks that the two belong together, so the caller must pass both for
 * the same person.
 */
export interface MatchesProfilePopProps {
  uId: string;
  options: OptionsModel;
  type: MatchesType;
}

/**
 * A person from the matches block: their card (a tap opens the full profile) and the actions
 * of the section they are in. Like, unlike, unmatch and block close the pop-up themselves.
 */
export function MatchesProfilePop({ uId, options, type }: MatchesProfilePopProps) {
  const controller = useFind(MatchesController);
  const route = useRoute();
  return (
    <div
      className="matches-profile-pop"
      style={{ width: 'calc(100% - 48px)', margin: 24, display: 'flex', flexDirection: 'column', gap: 12 }}
    >
      <div style={{ position: 'relative', height: '52vh' }}>
        {/* A tap anywhere on the card opens the profile; its information button does so for the keyboard. */}
        <div
          style={{ height: '100%', cursor: 'pointer' }}
          onClick={() => void controller.onPressInfo(uId, options)}
        >
          <MyProfileCard options={options} onInfo={() => undefined} infoLabel="Open profile" />
        </div>
        <div style={{ position: 'absolute', top: 10, right: 10 }}>
          <MyCloseButton onTap={() => route.close()} />
        </div>
      </div>
      <div
        style={{
          background: token('card'),
          borderRadius: 16,
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
        }}
      >
        {type === MatchesType.MyMatches && (
          <ActionRow
            icon={heartDislike}
            text="Unmatch with User"
            onTap={() =>
              // Ending a match is hard to take back, so it is asked first.
              void showDialog<boolean>(<UnmatchConfirmPop name={options.name ?? ''} />).then((yes) => {
                // Only an explicit true goes on; false or undefined leaves the match as it is. The
                // unmatch runs through `onPressLike`, whereas the unlike row for potential matches
                // calls `onPressDislike`, so the two handlers are not interchangeable.
                if (yes === true) void controller.onPressLike(uId);
              })
            }
          />
        )}
        {type === MatchesType.PotentialMatches && (
          <ActionRow
            icon={heartDislike}
            text="Unlike User"
            onTap={() => void controller.onPressDislike(uId)}
          />
        )}
        <ActionRow
          icon={flag}
          text="Report user"
          onTap={() =>
            void showDialog(
              <ReportUserDialog
                options={options}
                onSubmit={(reason) => void controller.onPressReport(reason, uId, options)}
              />,
            )
          }
        />
        <ActionRow icon={ban} text="Block user" onTap={() => void controller.onPressBlock(uId, options)} />
      </div>
    </div>
  );
}
