/*
 * Shows one section of the matches as a scrolling grid, with the section picked by a page
 * argument. That argument is checked once, and the resulting `type` then drives the title, the
 * list taken from MatchesController and the grid, so the three agree.
 */
import { observer } from 'mobx-react-lite';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { MatchesController } from '../../controller/matches-controller';
import { MatchesType } from '../../enums/matches-type';
import { useFind, useRoute } from '../../platform/facility/hooks';
import type { PageProps } from '../../platform/facility/navigator';
import { MatchesGrid } from './matches-grid';

/** The argument naming the section a view-all page shows. */
export const matchesTypeArg = 'matches_type';

/** One whole section as a grid of four columns, following the list live. */
export const MatchesViewAllPage = observer(function MatchesViewAllPage({ args }: PageProps) {
  const controller = useFind(MatchesController);
  const theme = useTheme();
  const route = useRoute();
  // Page arguments carry no type guarantee and the cast checks nothing at run time, so `includes`
  // does the real test. A missing or unknown value falls back to MyMatches, which keeps an invalid
  // section from reaching the title and the list lookup.
  const type = MatchesType.values.includes(args[matchesTypeArg] as MatchesType)
    ? (args[matchesTypeArg] as MatchesType)
    : MatchesType.MyMatches;
  // The list is spread into a new array while this observer renders, so its elements are read here
  // and MobX can track them if the list is observable.
  return (
    <div
      className="matches-view-all-page"
      data-testid="matches-view-all-page"
      style={{ height: '100%', overflowY: 'auto', background: theme.background }}
    >
      <MyBackTopBar onBack={() => route.close()} buttonSize={40} padding="12px 16px">
        <MyText as="h1" text={MatchesType.name(type)} size={16} color={theme.white} />
      </MyBackTopBar>
      <div style={{ padding: 20 }}>
        <MatchesGrid
          controller={controller}
          ids={[...controller.listFor(type)]}
          type={type}
          columns={4}
          gap={10}
          radius={28}
          logTaps
        />
      </div>
    </div>
  );
});
