/*
 * Draws a short preview of the user's matches and likes, one section for each of the two types.
 * The page waits for the shared controller to finish loading, then each section asks it for its
 * own list, hands the first few ids to `MatchesGrid` and leaves the full list to the controller's
 * view-all page.
 */
import { observer } from 'mobx-react-lite';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { MatchesController } from '../../controller/matches-controller';
import { MatchesType } from '../../enums/matches-type';
import { useFind } from '../../platform/facility/hooks';
import { MatchesGrid } from './matches-grid';

/** The first places of a section's list shown in the block; "View All" shows the rest. */
const SECTION_PREVIEW = 5;

const MatchesSection = observer(function MatchesSection({
  controller,
  type,
}: {
  controller: MatchesController;
  type: MatchesType;
}) {
  const theme = useTheme();
  const list = controller.listFor(type);
  // An empty section vanishes together with its title and button, so with both lists empty just
  // the heading remains.
  if (list.length === 0) return null;
  // Counts the whole list, not the preview: with 7 people the title ends in "(7)" while 5 pictures
  // are shown.
  const title = `${MatchesType.name(type)} (${list.length})`;
  // The grid's 5 columns match `SECTION_PREVIEW`, which keeps the preview to one row; raising the
  // preview alone would start a second one.
  return (
    <section
      className="matches-section"
      aria-label={MatchesType.name(type)}
      style={{
        borderRadius: 16,
        background: theme.white,
        padding: 16,
        marginTop: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <MyText text={title} size={18} color={theme.background} />
      <MatchesGrid
        controller={controller}
        ids={list.slice(0, SECTION_PREVIEW)}
        type={type}
        columns={5}
        gap={12}
        radius={32}
      />
      <button
        type="button"
        onClick={() => controller.goToViewAllPage(type)}
        style={{
          alignSelf: 'flex-end',
          border: 'none',
          background: 'none',
          padding: '12px 8px',
          margin: '-8px -4px 0',
          cursor: 'pointer',
          color: theme.background,
          fontFamily: 'inherit',
          fontSize: '0.875rem',
        }}
      >
        View All
      </button>
    </section>
  );
});

/**
 * The matches block the messages tab shows above the conversations: "MY FEED" with the
 * user's matches and the people the user liked (passed people are not shown here).
 */
export const MatchesPage = observer(function MatchesPage() {
  const controller = useFind(MatchesController);
  const theme = useTheme();
  // Returns before the sections are drawn, so a list that has not been read yet does not pass for
  // an empty one.
  if (controller.isLoading) return <MyLoading />;
  return (
    <div className="matches-page" data-testid="matches-page">
      <MyText as="h2" text={'My Feed'.toUpperCase()} size={20} color={theme.white} align="center" />
      <MatchesSection controller={controller} type={MatchesType.MyMatches} />
      <MatchesSection controller={controller} type={MatchesType.PotentialMatches} />
    </div>
  );
});
