/*
 * Shows one list of form responses and the pop-up that confirms a deletion. A tap on an entry's
 * close button goes to the controller, which calls back through the `screens` port to open the
 * pop-up with itself and the entry's position. "yes" there runs the deletion on that same
 * controller, so the list beneath, being an observer, redraws the entry as deleted without reading
 * again.
 */
import { close, trash } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { MyText } from '../components/my-text';
import { goToPopUp } from '../constants/functions';
import { FontType } from '../enums/font-type';
import { usePartController, useRoute } from '../platform/facility/hooks';
import type { PageProps } from '../platform/facility/navigator';
import { AppColors } from '../utils/app-colors';
import { AdminTextColors } from './admin-colors';
import { RoundIconButton } from './admin-round-button';
import {
  FormResponsesController,
  type FormName,
  type FormResponsesScreens,
} from './form-responses-controller';

/**
 * The controller knows only this interface, which keeps it free of imports from the screens.
 * DeleteQueryPage is declared further down as a const; that works because it is looked up when a
 * confirmation is asked for, after the module has loaded.
 */
const screens: FormResponsesScreens = {
  async confirmDelete(controller, index) {
    await goToPopUp(DeleteQueryPage, { controller, index });
  },
};

/** One tab's list of form responses; an empty white area until (and unless) it has been read. */
export const FormResponses = observer(function FormResponses({ name }: { name: FormName }) {
  // The name is fixed when the controller is made. AdminHome keys this component by the name, so
  // another tab brings a new component instead of a changed prop.
  const controller = usePartController(() => new FormResponsesController(name, { screens }));
  // Also the lasting state of a list that is empty or could not be read, because isLoading turns
  // false only after a successful read.
  if (controller.isLoading)
    return (
      <div data-testid={`form-responses-${name}`} style={{ height: '100%', background: AppColors.white }} />
    );
  // The row keys include the position because ids come from the entries' own content and could
  // repeat. Positions hold still, as a deleted entry keeps its place and only its message is
  // replaced by "Query Deleted".
  return (
    <ul
      data-testid={`form-responses-${name}`}
      style={{ listStyle: 'none', margin: 0, padding: '12px 16px 32px' }}
    >
      {controller.queries.map((query, index) => (
        <li key={`${index}-${query.id}`} data-entry={query.id} style={{ marginBottom: 16 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
            <div
              style={{
                flex: 1,
                minWidth: 0,
                padding: '12px 16px',
                borderRadius: 16,
                background: AppColors.color4,
              }}
            >
              <MyText
                text={query.email}
                size={16}
                color={AdminTextColors.onLightBlue}
                className="form-response-email"
              />
              <MyText
                text={controller.isDeleted(index) ? 'Query Deleted' : query.query}
                size={14}
                color={AppColors.black}
                fontType={FontType.normal}
                className="form-response-query"
                style={{ marginTop: 4 }}
              />
            </div>
            <RoundIconButton icon={close} label="Delete" onTap={() => controller.onTapDelete(index)} />
          </div>
          <MyText
            text={`platform: ${query.platform}, version: ${query.version}`}
            size={12}
            color={AdminTextColors.soft}
            fontType={FontType.normal}
            style={{ margin: '6px 0 0 16px' }}
          />
        </li>
      ))}
    </ul>
  );
});

/** "delete?" over the list: "yes" removes the entry, "no" only closes. */
export const DeleteQueryPage = observer(function DeleteQueryPage({ args }: PageProps) {
  const route = useRoute();
  // The page arguments are untyped, so these two casts must match what confirmDelete passes: the
  // controller that owns the list, and a position in its `queries`.
  const controller = args.controller as FormResponsesController;
  const index = args.index as number;
  // The page closes only after the removal has succeeded, by which time the entry is already
  // marked in the list beneath.
  const yes = async () => {
    // A failed removal keeps the question open.
    if (await controller.deleteQuery(index)) route.close();
  };
  // Shared by the "yes" and "no" rows. `as const` keeps values such as 'center' as literals, which
  // the style type asks for.
  const row = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 16,
    width: '100%',
  } as const;
  return (
    <div
      data-testid="delete-query-page"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(0, 0, 0, 0.35)',
      }}
    >
      <div
        role="dialog"
        aria-label="delete?"
        style={{
          width: 'calc(100% - 80px)',
          padding: '28px 28px 24px',
          boxSizing: 'border-box',
          borderRadius: 20,
          background: AppColors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 20,
        }}
      >
        <MyText text="delete?" size={36} color={AppColors.background} />
        <div style={row}>
          <MyText text="yes" size={22} color={AppColors.black} />
          <RoundIconButton icon={trash} label="yes" size={44} onTap={() => void yes()} />
        </div>
        <div style={row}>
          <MyText text="no" size={22} color={AppColors.black} />
          <RoundIconButton icon={close} label="no" size={44} onTap={() => route.close()} />
        </div>
      </div>
    </div>
  );
});
