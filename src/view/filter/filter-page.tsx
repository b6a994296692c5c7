/*
 * Edits the match preferences held by one `FilterController` that lives with the route. The
 * sliders write new range objects to the controller, and the chips call its update methods with a
 * stored text and the wanted state; the observers then redraw from the controller, so no
 * preference is kept in component state. Pressing the update button calls `onPressUpdate`, and the
 * controller reports back through the two callbacks given at the bottom: closing the route with
 * true, or showing an error. Going back closes the route without a value.
 */
import { refresh } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import type { IObservableArray } from 'mobx';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { MyLoading } from '../../components/my-loading';
import { MySlider } from '../../components/my-slider';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { FilterController } from '../../controller/filter-controller';
import type { ThemeController } from '../../controller/theme-controller';
import { DrinkAlcoholType } from '../../enums/drink-alcohol-type';
import { GenderType } from '../../enums/gender-type';
import { KidsType } from '../../enums/kids-type';
import { LookingForType } from '../../enums/looking-for-type';
import { PersonalityType } from '../../enums/personality-type';
import { SmokeType } from '../../enums/smoke-type';
import { useRouteController, useRoute } from '../../platform/facility/hooks';
import { withController } from '../../platform/facility/navigator';
import { showSnackbar } from '../../platform/facility/overlays';
import { ChipWrap, OptionChip } from '../widgets/profile-mixin';
import { AppIcon } from '../../components/app-icons';

/** A preference family: its title, the stored texts offered, and how a chip's label reads. */
interface Family {
  /**
   * Also serves as the React key and the accessible label of the chip group, so it must be unique
   * among the families.
   */
  title: string;
  texts: readonly string[];
  /**
   * The controller's own observable array, not a copy, so a change made through `update` shows in
   * the chips.
   */
  list: IObservableArray<string>;
  /**
   * `selected` is the state wanted after the tap, not the current one.
   */
  update: (selected: boolean, text: string) => void;
  /**
   * Changes the display only; `update` and the selection test keep using the stored text.
   */
  label?: (text: string) => string;
}

/**
 * Turns enum members into their stored texts in the order given, which is also the order of the
 * chips.
 */
const texts = <M extends string>(e: { name(m: M): string }, members: readonly M[]) =>
  members.map((m) => e.name(m));

/**
 * Gender and looking-for list their members by hand, so a new member of those enums appears here
 * only once it is added; the other families follow `values`. The result is rebuilt on each render
 * of the body, but its lists remain the controller's.
 */
function families(c: FilterController): Family[] {
  return [
    {
      title: 'They Identify As',
      texts: texts(GenderType, [GenderType.Male, GenderType.Female, GenderType.GenderFluid]),
      list: c.identifyAsList,
      // The arrow function calls the method on `c`, so `this` stays bound; passing the bare method
      // could lose it.
      update: (s, t) => c.updateIdentifyAs(s, t),
    },
    {
      title: "I'm Looking For",
      texts: texts(LookingForType, [
        LookingForType.Friends,
        LookingForType.Love,
        LookingForType.FriendsAndLove,
      ]),
      list: c.lookingForList,
      update: (s, t) => c.updateLookingFor(s, t),
    },
    {
      title: 'They Have Kids',
      texts: texts(KidsType, KidsType.values),
      list: c.kidsList,
      update: (s, t) => c.updateKids(s, t),
      // The stored texts speak of oneself ("I Have Kids"); here they describe the other person.
      label: (t) => t.replaceAll('I ', 'They '),
    },
    {
      title: 'They Smoke',
      texts: texts(SmokeType, SmokeType.values),
      list: c.smokeList,
      update: (s, t) => c.updateSmoke(s, t),
    },
    {
      title: 'They Drink Alcohol',
      texts: texts(DrinkAlcoholType, DrinkAlcoholType.values),
      list: c.drinkAlcoholList,
      update: (s, t) => c.updateDrinkAlcohol(s, t),
    },
    {
      title: 'Their Personality Is',
      texts: texts(PersonalityType, PersonalityType.values),
      list: c.personalityList,
      update: (s, t) => c.updatePersonality(s, t),
    },
  ];
}

const SectionTitle = ({ text, theme }: { text: string; theme: ThemeController }) => (
  <MyText
    text={text}
    size={16}
    color={theme.white}
    letterSpacing={1.5}
    style={{ marginTop: 28, marginBottom: 12 }}
  />
);

/**
 * A separate observer per family, so that a chip change is tracked here and need not redraw the
 * sliders.
 */
const FamilyChips = observer(function FamilyChips({
  family,
  theme,
}: {
  family: Family;
  theme: ThemeController;
}) {
  return (
    <section>
      <SectionTitle text={family.title.toUpperCase()} theme={theme} />
      <ChipWrap label={family.title}>
        {family.texts.map((text) => {
          // Membership in the list is the whole selection state. A tap sends the opposite: a chip
          // whose text is in the list calls `update(false, text)`, which asks for its removal.
          const selected = family.list.includes(text);
          return (
            <OptionChip
              key={text}
              text={family.label ? family.label(text) : text}
              theme={theme}
              selected={selected}
              onTap={() => family.update(!selected, text)}
            />
          );
        })}
      </ChipWrap>
    </section>
  );
});

/**
 * Reads both ranges while rendering, so titles and handles are drawn from the same values.
 */
const FilterBody = observer(function FilterBody({
  controller,
  theme,
}: {
  controller: FilterController;
  theme: ThemeController;
}) {
  const age = controller.ageRange;
  const distance = controller.distanceRange;
  // The titles show what is saved: whole years and miles, cut as the saved values are.
  const ageFrom = Math.trunc(age.start);
  // Truncation affects only the text: with an end of 34.8 the title says 34, while the handle
  // stays at 34.8 and drags smoothly.
  const ageTo = Math.trunc(age.end);
  // The slider moves in steps of 0.1, so 49.9 reads as "49 miles" and changes to 50 only when that
  // value is reached.
  const miles = Math.trunc(distance.end);
  const sliderColors = { track: theme.color2, active: theme.white, handle: theme.white };
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '0 20px 40px' }}>
      <SectionTitle text={`AGE RANGE: ${ageFrom}-${ageTo}`} theme={theme} />
      <MySlider
        testId="age-slider"
        min={18}
        max={100}
        colors={sliderColors}
        handles={[
          {
            label: 'Minimum age',
            value: age.start,
            valueText: String(ageFrom),
            // Assigns a whole new range and carries the other end over from this render, so moving
            // one handle leaves the other in place.
            onChange: (v) => (controller.ageRange = { start: v, end: age.end }),
          },
          {
            label: 'Maximum age',
            value: age.end,
            valueText: String(ageTo),
            onChange: (v) => (controller.ageRange = { start: age.start, end: v }),
          },
        ]}
      />
      <SectionTitle text={`MAXIMUM DISTANCE: ${miles} miles`} theme={theme} />
      <MySlider
        testId="distance-slider"
        min={0}
        max={500}
        step={0.1}
        colors={sliderColors}
        handles={[
          {
            label: 'Maximum distance',
            value: distance.end,
            valueText: `${miles} miles`,
            // The distance has a single handle, so the start is written as 0 each time and only
            // the end varies.
            onChange: (v) => (controller.distanceRange = { start: 0, end: v }),
          },
        ]}
      />
      {families(controller).map((family) => (
        <FamilyChips key={family.title} family={family} theme={theme} />
      ))}
    </div>
  );
});

/** The match preferences: age range, maximum distance and the accepted option values. Closes with true once saved. */
const FilterPageView = observer(function FilterPage() {
  const theme = useTheme();
  const route = useRoute();
  // While `isLoading` is true, the body is not mounted, so the ranges and lists are not read for
  // display before loading ends.
  const controller = useRouteController(FilterController);
  return (
    <div
      data-testid="filter-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: theme.background }}
    >
      <h1 className="visually-hidden">Match Preferences</h1>
      <MyBackTopBar onBack={() => route.close()} buttonSize={40} spread>
        <button
          type="button"
          onClick={() => void controller.onPressUpdate()}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            border: 'none',
            borderRadius: 20,
            padding: '10px 16px',
            background: theme.white,
            cursor: 'pointer',
          }}
        >
          <AppIcon icon={refresh} size={18} color={theme.background} />
          <MyText text="Update Preferences" size={14} color={theme.background} />
        </button>
      </MyBackTopBar>
      {controller.isLoading ? <MyLoading /> : <FilterBody controller={controller} theme={theme} />}
    </div>
  );
});

/**
 * The factory receives the route's scope, which lets the controller close the page without knowing
 * about navigation itself.
 */
export const FilterPage = withController(
  FilterPageView,
  (scope) =>
    new FilterController(undefined, {
      // The value true tells the opener that preferences were saved; the back button's `close()`
      // passes nothing, so the two exits can be told apart.
      closeSaved: () => scope.close(true),
      showError: (text) => showSnackbar(text),
    }),
);
