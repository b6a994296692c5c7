import { observer } from 'mobx-react-lite';
import { MyBackTopBar } from '../../components/my-back-top-bar';
import { MyCircularAvatar } from '../../components/my-circular-avatar';
import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { useTheme } from '../../components/use-theme';
import { OptionsModel } from '../../models/options-model';
import { useRoute } from '../../platform/facility/hooks';
import type { PageProps } from '../../platform/facility/navigator';

/** The chat's top bar: back, then the other person's picture and name as the screen's heading. */
export const ChatTopBar = observer(function ChatTopBar({
  other,
  onBack,
}: {
  other: OptionsModel;
  onBack: () => void;
}) {
  const theme = useTheme();
  return (
    <MyBackTopBar onBack={onBack} padding="10px 16px">
      <MyCircularAvatar radius={20} photoUrl={other.profilePicture} />
      <MyText
        as="h1"
        dir="auto"
        text={other.name ?? ''}
        size={16}
        weight="bold"
        color={theme.black}
        maxLines={1}
        overflow="ellipsis"
      />
    </MyBackTopBar>
  );
});

/**
 * The chat while its code and conversation load: its top bar (with back) over the loading
 * indicator, on the chat's own colours, so a slow network never shows a bare screen.
 */
export const ChatLoading = observer(function ChatLoading({ args }: PageProps) {
  const theme = useTheme();
  const route = useRoute();
  const other = args.option_model instanceof OptionsModel ? args.option_model : OptionsModel.empty();
  return (
    <div
      data-testid="chat-loading"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.background,
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <ChatTopBar other={other} onBack={() => route.leave()} />
      <div style={{ flex: 1, minHeight: 0 }}>
        <MyLoading />
      </div>
    </div>
  );
});
