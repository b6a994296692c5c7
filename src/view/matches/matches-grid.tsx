import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import type { MatchesController } from '../../controller/matches-controller';
import type { MatchesType } from '../../enums/matches-type';
import type { OptionsModel } from '../../models/options-model';
import { showDialog } from '../../platform/facility/overlays';
import { logLine } from '../../utils/log';
import { MatchesProfilePop } from './matches-profile-pop';

export interface MatchesGridProps {
  controller: MatchesController;
  ids: readonly string[];
  type: MatchesType;
  columns: number;
  gap: number;
  radius: number;
  /** Writes "Show-Profile: <id>" before opening the pop-up (the view-all grid does). */
  logTaps?: boolean;
}

/**
 * A grid of people's pictures. Each place reads the person's options (all places in one
 * batched read); while loading, or without options, the place stays empty. A tap opens the
 * person's pop-up with the section's actions.
 */
export const MatchesGrid = observer(function MatchesGrid({
  controller,
  ids,
  type,
  columns,
  gap,
  radius,
  logTaps,
}: MatchesGridProps) {
  const key = ids.join('\n');
  const [loaded, setLoaded] = useState<{ key: string; options: (OptionsModel | undefined)[] } | null>(null);
  useEffect(() => {
    let live = true;
    const wanted = key === '' ? [] : key.split('\n');
    void controller.loadOptions(wanted).then((options) => {
      if (live) setLoaded({ key, options });
    });
    return () => {
      live = false;
    };
  }, [controller, key]);
  const options = loaded?.key === key ? loaded.options : [];
  return (
    <div
      className="matches-grid"
      // Columns may be narrower than a picture (a small screen): the pictures shrink to fit.
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap,
        justifyItems: 'center',
      }}
    >
      {ids.map((id, i) => {
        const person = options[i];
        return (
          <div key={id} style={{ width: '100%', maxWidth: radius * 2, aspectRatio: '1' }}>
            {person && (
              <MyCircularAvatar
                fluid
                radius={radius}
                photoUrl={person.profilePicture}
                label={person.name ?? ''}
                onTap={() => {
                  if (logTaps) logLine(`Show-Profile: ${id}`);
                  void showDialog(<MatchesProfilePop uId={id} options={person} type={type} />);
                }}
              />
            )}
          </div>
        );
      })}
    </div>
  );
});
