import { MyLoading } from '../../components/my-loading';
import { MyText } from '../../components/my-text';
import { token } from '../../styles/tokens';
import { AppColors } from '../../utils/app-colors';

/** Over the profile picture while a new one uploads: a dimmed circle with the loading indicator. */
export function PictureUploading() {
  return (
    <div
      data-testid="picture-uploading"
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      <MyLoading color={AppColors.white} />
    </div>
  );
}

/** Under the profile picture when a new one could not be stored. */
export function PictureError({ text }: { text: string }) {
  return (
    <MyText
      text={text}
      size={14}
      color={token('error')}
      align="center"
      role="alert"
      style={{ marginTop: 10, maxWidth: 320 }}
    />
  );
}
